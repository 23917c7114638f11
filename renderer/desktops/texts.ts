// Texts of the desktop views that the tables gained with them.
/** The web connect without a stored vendor login. */
export const TEXT_NO_VENDOR_LOGIN = '登录凭证已失效，请重新登录'
/** The web connect when the streaming kit cannot be loaded. */
export const TEXT_KIT_UNAVAILABLE = '网页连接组件加载失败'
/** A ticket answer that says success but carries no ticket. */
export const TEXT_NO_TICKET = '获取连接凭证失败'
