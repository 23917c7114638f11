// Addresses the page uses outside the desktop shell, and the collaboration client id. A deployment may replace this file.
window.__CLIENT_SETTINGS__ = {
  loginOrigin: 'https://login.norvanecloud.com',
  webOrigin: 'https://web.norvanecloud.com',
  // Sent with every collaboration code.
  coordinationClientId: 'aty-rfjszn_yu',
  devToolsPassword: '',
}
