import { getClientSettings } from '../settings'

/** Origin (no path, no trailing "/") of the web host that serves the vendor's container pages. */
export function getPhoneUrl(): string {
  return getClientSettings().webOrigin
}
