// The phone stream: what every view that shows a live cloud phone shares.
//
// - `phoneSessionParam(phone, view, iframeId?, language?)`: the kit's session record for one
//   phone; `view` is 'window' | 'dialog' | 'grid' (the grid gets no data channel and no loading look).
// - `PhoneStream` ({ view: 'window' | 'dialog', onConnected, onLost, onSize, onReply, ... }):
//   `open(phone)` loads the kit, stops an earlier session, creates and starts one in the frame
//   (default id "sessionIframe"), and on each "onConnected" registers the reply listeners and,
//   unless it is a reconnect, sends the first-connect commands (window: 800 ms, size query then
//   rotation lock; dialog: 1000 ms, the other order). It throws when the phone lacks its
//   resource id or vendor login, or the kit gives no session. `send(cmd)` is `sendAdbCommand`
//   (false without a session); `stop()` stops and forgets the session. Events of a replaced or
//   stopped session are ignored. The window view enables clipboard sharing 1000 ms after opening
//   and on every connect, and reports a loss (`onLost`) on "onDisconnected", "onDisConnected",
//   "onError" and "onConnectFailed".
// - `phoneActions(stream, toasts)`: volume up and down, the screenshot kept on the phone, reset view.
// - `WindowStream`: the window page's stream with the reconnect back-off (`ReconnectBackoff`,
//   min(30 s, 1 s x 2^n), counted until a connect) and the user's "重连", each in a fresh frame.
// - Commands and records: `encodeCommand`, the command texts, `parseReply` (a lync record's
//   `value_`), `sizeFromText` (the size rule: at most 720 wide halves, wider thirds; sizes of 0 or
//   above 10000 are no report).
// - Tests: `./testing` has an in-memory kit (`fakeKit()`) whose sessions record what they are asked.
export * from './commands'
export * from './sizeRule'
export * from './backoff'
export * from './sessionParam'
export * from './phoneStream'
export * from './phoneActions'
export * from './windowStream'
