// A small client for the backend's own tests: multipart bodies, bearer tokens, language header.
import type { Backend } from './index'

/**
 * Sends requests to a running backend over fetch and hands back status, headers and body. call
 * builds the request and parses the answer, and signIn uses it to obtain the access token that
 * later calls pass as options.token.
 */
export interface CallOptions {
  token?: string
  fields?: Record<string, string | number>
  query?: string
  headers?: Record<string, string>
  lang?: 'zh-cn' | 'en-us'
  signal?: AbortSignal
}

export interface CallResult {
  status: number
  body: any
  headers: Headers
}

export async function call(
  backend: Backend,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<CallResult> {
  // Caller headers are spread last and can replace the language, but a given token overwrites
  // Authorization.
  const headers: Record<string, string> = { 'Accept-Language': options.lang ?? 'zh-cn', ...options.headers }
  if (options.token) headers.Authorization = `Bearer ${options.token}`
  let body: FormData | undefined
  // No Content-Type is set, because fetch adds the multipart boundary itself.
  if (options.fields) {
    body = new FormData()
    for (const [name, value] of Object.entries(options.fields)) body.append(name, String(value))
  }
  const res = await fetch(`${backend.apiBase}${path}${options.query ? '?' + options.query : ''}`, {
    method,
    headers,
    body,
    signal: options.signal,
  })
  const text = await res.text()
  let parsed: unknown = text
  try {
    // An answer that is not JSON stays in body as plain text.
    parsed = JSON.parse(text)
  } catch {
    // left as text
  }
  return { status: res.status, body: parsed, headers: res.headers }
}

export async function signIn(
  backend: Backend,
  kind: 'main' | 'sub',
  email: string,
  password: string,
): Promise<string> {
  const res = await call(backend, 'POST', kind === 'main' ? '/user/login' : '/son_account/login', {
    fields: { email, password, nickname: email },
    headers: { repeatSubmit: 'true' },
  })
  // The token is checked, not the status, since a refusal can arrive as HTTP 200.
  if (!res.body?.data?.access_token)
    throw new Error(`sign-in of ${email} failed: ${JSON.stringify(res.body)}`)
  return res.body.data.access_token as string
}
