// Sealing secrets: AES-256-GCM under a key kept in the user-data folder, so sealed bytes
// open only on the same folder, as the system keychain ties them to one user.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { standInDir, state } from './state'

/**
 * Leads each sealed buffer and is checked before opening. Its three bytes fix the offsets 3, 15
 * and 31 in decryptString.
 */
const PREFIX = Buffer.from('v11', 'ascii')
/**
 * Changes only the backend name that getSelectedStorageBackend reports; encryptString does not
 * consult it.
 */
let plainText = false

/**
 * Reads the key from disk on each use, so sealed values still open after a restart. A file that
 * cannot be read, or is not exactly 32 bytes long, is replaced by a fresh key, after which earlier
 * sealed values no longer open.
 */
function key(): Buffer {
  const path = join(standInDir(), 'safe-storage.key')
  try {
    const existing = readFileSync(path)
    if (existing.length === 32) return existing
  } catch {
    // made below
  }
  const made = randomBytes(32)
  writeFileSync(path, made, { mode: 0o600 })
  return made
}

export function resetSafeStorage(): void {
  plainText = false
}

export const safeStorage = {
  isEncryptionAvailable(): boolean {
    return state.encryptionAvailable
  },
  isAsyncEncryptionAvailable(): Promise<boolean> {
    return Promise.resolve(state.encryptionAvailable)
  },
  getSelectedStorageBackend(): 'basic_text' | 'gnome_libsecret' {
    return plainText ? 'basic_text' : 'gnome_libsecret'
  },
  setUsePlainTextEncryption(usePlainText: boolean): void {
    plainText = usePlainText
  },
  encryptString(plain: string): Buffer {
    if (typeof plain !== 'string')
      throw new TypeError('Expected the first argument of encryptString() to be a string')
    if (!state.encryptionAvailable) {
      throw new Error(
        'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
      )
    }
    // GCM must not reuse an IV under the same key, so each call draws a new one, and equal texts
    // seal to different bytes.
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', key(), iv)
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    // The order is 3 bytes of prefix, 12 of IV, 16 of tag, then the ciphertext. The tag exists
    // only once cipher.final() has run.
    return Buffer.concat([PREFIX, iv, cipher.getAuthTag(), body])
  },
  decryptString(encrypted: Buffer): string {
    if (!Buffer.isBuffer(encrypted))
      throw new TypeError('Expected the first argument of decryptString() to be a buffer')
    if (!state.encryptionAvailable) {
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.',
      )
    }
    const failure = () =>
      new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.')
    // 28 is the IV plus the tag, so 31 bytes is the shortest valid input: a sealed empty string.
    if (encrypted.length < PREFIX.length + 28 || !encrypted.subarray(0, PREFIX.length).equals(PREFIX))
      throw failure()
    const iv = encrypted.subarray(3, 15)
    const tag = encrypted.subarray(15, 31)
    try {
      const decipher = createDecipheriv('aes-256-gcm', key(), iv)
      decipher.setAuthTag(tag)
      // final() throws when the tag does not fit the key and bytes; the catch gives that the same
      // message as a malformed buffer.
      return Buffer.concat([decipher.update(encrypted.subarray(31)), decipher.final()]).toString('utf8')
    } catch {
      throw failure()
    }
  },
  encryptStringAsync(plain: string): Promise<Buffer> {
    // Callers of the promise form get a rejection where the synchronous form throws.
    try {
      return Promise.resolve(safeStorage.encryptString(plain))
    } catch (err) {
      return Promise.reject(err)
    }
  },
  decryptStringAsync(encrypted: Buffer): Promise<{ shouldReEncrypt: boolean; result: string }> {
    try {
      return Promise.resolve({ shouldReEncrypt: false, result: safeStorage.decryptString(encrypted) })
    } catch (err) {
      return Promise.reject(err)
    }
  },
}
