// Addresses the page uses outside the desktop shell. A deployment may replace this file.
window.__CLIENT_SETTINGS__ = {
  loginOrigin: 'https://login.norvanecloud.com',
  webOrigin: 'https://web.norvanecloud.com',
  devToolsPassword: '',
}
