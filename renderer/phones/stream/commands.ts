// The command lines the single-phone views send on the lync channel, and the command record.

export const LYNC_CHANNEL = 'lync_adb_shell'
export const LYNC_ACTION = 'onReceivedLyncData'
export const DATA_CHANNEL = 'wy_vdagent_default_dc'
export const DATA_ACTION = 'data'

export const SIZE_QUERY = 'wm size;'
/** Portrait lock of the window page and the web dialog; the blank before the first ";" is theirs. */
export const ROTATION_LOCK =
  'settings put system accelerometer_rotation 0 ;settings put system user_rotation 0;'
export const VOLUME_UP = 'input keyevent KEYCODE_VOLUME_UP'
export const VOLUME_DOWN = 'input keyevent KEYCODE_VOLUME_DOWN'
export const PHONE_PICTURES = '/sdcard/Pictures/'

/** The compact JSON of one command record: `id` first, then `cmd`. */
export function encodeCommand(cmd: string, id: number | string): string {
  return JSON.stringify({ id, cmd })
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local date and time as fourteen digits, year first. */
export function phoneStamp(at: Date): string {
  return (
    String(at.getFullYear()).padStart(4, '0') +
    two(at.getMonth() + 1) +
    two(at.getDate()) +
    two(at.getHours()) +
    two(at.getMinutes()) +
    two(at.getSeconds())
  )
}

/** Where a screenshot kept on the phone is written. */
export const phoneScreenshotPath = (at: Date): string => `${PHONE_PICTURES}${phoneStamp(at)}.png`

export const screencapCommand = (path: string): string => `screencap -p ${path}`
