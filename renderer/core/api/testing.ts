// Test support for the API modules' answer tables: the local backend, signed in, answering
// a scripted body on one path.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { startRemoteBackend, type RemoteBackend } from '../testing/remoteBackend'
import { setForcedLogoutNavigator, updateBaseURL } from '../service'
import { login } from './account'

export function useAnswerBackend(): { answering: (path: string, body: unknown) => Promise<void> } {
  let backend: RemoteBackend | undefined
  beforeAll(async () => {
    backend = await startRemoteBackend({ pageOrigins: [location.origin] })
    updateBaseURL(backend.apiBase)
    setForcedLogoutNavigator(() => {})
    localStorage.setItem('isSon', '0')
    const email = backend.accounts.mainEmail
    const answer = await login({ email, password: backend.accounts.password })
    localStorage.setItem('Admin-Token', String(answer.data?.access_token))
  })
  afterAll(async () => {
    await backend?.close()
  })
  beforeEach(async () => {
    await backend?.clearScripts()
    vi.spyOn(ElMessage, 'error').mockImplementation((() => ({ close() {} })) as never)
  })
  return {
    answering: (path, body) => backend!.script(path, { kind: 'answer', body }, 1),
  }
}
