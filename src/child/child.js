// The remote-assistance page: joins the assisted desktop in a session of the vendor's kit, in
// assistance mode with the administrator role, and keeps the stream's resolution at the frame's
// size. The start record carries the vendor login and the coordination ticket: nothing of it is logged.
;(function () {
  'use strict'

  var FRAME_ID = 'sessionIframe'
  var CONTAINER_PAGE = '/static/container.html'

  /** The container host as the record names it: an http(s) origin, else null. */
  function containerOrigin(url) {
    if (typeof url !== 'string' || !url) return null
    try {
      var parsed = new URL(url)
      return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? url.replace(/\/+$/, '') : null
    } catch (e) {
      return null
    }
  }

  function buildSessionParam(record) {
    var desktopInfo = {
      desktopId: record.ResourceId,
      protocolType: 'ASP',
      loginRegionId: record.ResourceRegionId,
      assistanceConfig: {
        role: 'admin',
        ticket: record.CoordinateTicket,
        aliUid: record.OwnerAliUid,
        taskId: record.CoordinatorAliUid,
        coId: record.coId,
        remoteAssistance: 'on',
      },
      connConfig: { decodeType: 0 },
    }
    // Without an owner the member is absent, not empty.
    if (record.OwnerUserId !== undefined && record.OwnerUserId !== null)
      desktopInfo.desktopName = record.OwnerUserId
    return {
      sdkPath: containerOrigin(record.url) + CONTAINER_PAGE,
      openType: 'inline',
      iframeId: FRAME_ID,
      resourceType: 'local',
      connectType: 'desktop',
      userInfo: { loginToken: record.login_token, sessionId: record.session_id },
      desktopInfo: desktopInfo,
      regionId: record.regionId,
    }
  }

  /** The started session, or null when there is nothing to start or the kit throws. */
  function initWebCoordination(record) {
    if (!record || typeof record !== 'object' || !containerOrigin(record.url)) {
      console.log('远程协助记录缺少容器地址，未启动会话')
      return null
    }
    try {
      var sdk = window.Wuying && window.Wuying.WebSDK
      var session = sdk.createSession('desktop', buildSessionParam(record))
      session.start()
      return session
    } catch (e) {
      return null
    }
  }

  var state = { session: null }

  function updateResolution() {
    var frame = document.getElementById(FRAME_ID)
    var session = state.session
    if (!session || typeof session.setResolution !== 'function' || !frame) return
    session.setResolution(frame.clientWidth, frame.clientHeight, 0)
  }

  if (!window.childAPI || typeof window.childAPI.receiveData !== 'function') return
  window.childAPI.receiveData(function (record) {
    state.session = initWebCoordination(record)
    updateResolution()
  })
  window.addEventListener('resize', updateResolution)
})()
