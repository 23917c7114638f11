import type { ChildAPI, PhoneAPI, ShellAPI } from './messages'

declare global {
  interface Window {
    /** Present only in the main window and the group-control window of the desktop shell. */
    shellAPI?: ShellAPI
    /** Present only in phone windows. */
    phoneAPI?: PhoneAPI
    /** Present only in the remote-assistance window. */
    childAPI?: ChildAPI
  }
}

export {}
