// The application's package record, taken in at build time; the shell is built from the same file.
// Only the fields a page reads are taken, so the bundle carries no build settings.
import { productName, version } from '../../package.json'

export const packageInfo: Readonly<{ name: string; version: string }> = Object.freeze({
  name: productName,
  version,
})
