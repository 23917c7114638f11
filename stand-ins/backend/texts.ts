// Texts the backend writes itself, in the language of the request's Accept-Language.
import type { Lang } from './types'

/**
 * Holds the backend's own messages in two languages and picks one for each request. langOf turns
 * the Accept-Language header into a Lang, and t uses that to choose from the pair stored under a
 * key and fill in its placeholders. Every pair is Chinese first, English second, and t relies on
 * that order. The satisfies clause makes the compiler reject an entry that is not exactly two
 * strings, while the key names stay known to the type checker.
 */
const TEXTS = {
  ok: ['操作成功', 'Success'],
  failed: ['操作失败', 'Operation failed'],
  serverError: ['服务器内部错误', 'Internal server error'],
  notFound: ['接口不存在', 'Not found'],
  methodNotAllowed: ['请求方法不支持', 'Method not allowed'],
  forbiddenOrigin: ['来源不被允许', 'Origin not allowed'],
  bodyTooLarge: ['请求数据过大', 'Request body too large'],
  badBody: ['请求数据格式错误', 'Malformed request body'],
  loginRequired: ['请先登录', 'Please sign in first'],
  tokenExpired: ['登录已过期，请重新登录', 'Your session has expired, please sign in again'],
  wrongKind: [
    '登录状态与账号类型不符，请重新登录',
    'This sign-in does not belong to this account type, please sign in again',
  ],
  badCredentials: ['账号或密码错误', 'Incorrect account or password'],
  accountRequired: ['请输入账号', 'Please enter your account'],
  passwordRequired: ['请输入密码', 'Please enter your password'],
  emailCodeSent: ['验证码已发送至您的邮箱', 'A verification code has been sent to your e-mail'],
  emailCodeWrong: ['邮箱验证码错误或已过期', 'The e-mail code is wrong or has expired'],
  twoFaRequired: ['请输入身份验证器中的6位动态码', 'Please enter the 6-digit code of your authenticator'],
  twoFaWrong: ['动态验证码错误或已过期', 'The authenticator code is wrong or has expired'],
  signedIn: ['登录成功', 'Signed in'],
  missingField: ['缺少参数: {0}', 'Missing parameter: {0}'],
  invalidField: ['参数错误: {0}', 'Invalid parameter: {0}'],
  utypeInvalid: ['账号类型参数错误', 'The account type parameter is wrong'],
  desktopNotFound: ['云电脑不存在', 'Cloud desktop not found'],
  desktopBusy: [
    '云电脑正在启动或关机中，请稍后再试',
    'The cloud desktop is starting or stopping, please try again later',
  ],
  desktopExpired: ['云电脑已过期', 'The cloud desktop has expired'],
  desktopNotRunning: ['云电脑未运行，请先开机', 'The cloud desktop is not running, please start it first'],
  desktopAlreadyRunning: ['云电脑已在运行中', 'The cloud desktop is already running'],
  desktopAlreadyStopped: ['云电脑已关机', 'The cloud desktop is already shut down'],
  regionMismatch: ['地域不匹配', 'The region does not match'],
  noConnection: ['当前没有用户连接该云电脑', 'Nobody is connected to this cloud desktop'],
  phoneNotFound: ['云手机不存在', 'Cloud phone not found'],
  phoneBusy: ['云手机正在处理其他操作，请稍后再试', 'The cloud phone is busy, please try again later'],
  phoneExpired: ['云手机已过期', 'The cloud phone has expired'],
  phoneNotRunning: ['云手机未运行', 'The cloud phone is not running'],
  phoneAlreadyRunning: ['云手机已在运行中', 'The cloud phone is already running'],
  phoneStateRefused: ['云手机当前状态不支持该操作', 'The cloud phone cannot do this in its current state'],
  phoneNoTemplate: ['该云手机不支持换机', 'This cloud phone does not support device changes'],
  commandRequired: ['请输入命令', 'Please enter a command'],
  proxyNotFound: ['代理不存在', 'Proxy not found'],
  proxyExpired: ['代理已过期', 'The proxy has expired'],
  proxyNoAccess: ['此账号暂无代理设置权限', 'This account may not set proxies'],
  proxyNotBound: ['该云手机未绑定代理', 'No proxy is bound to this cloud phone'],
  bindSuccess: ['绑定成功', 'Bound'],
  unbindSuccess: ['解绑成功', 'Unbound'],
  appNotFound: ['应用不存在', 'App not found'],
  versionNotFound: ['应用版本不存在', 'App version not found'],
  installStarted: ['已开始安装', 'Installation started'],
  countryUnknown: ['目标地域不存在', 'Unknown target region'],
  brandUnknown: ['手机品牌不存在', 'Unknown phone brand'],
  modelUnknown: ['手机型号不存在', 'Unknown phone model'],
  deviceMismatch: ['设备代码与型号不符', 'The device code does not match the model'],
  replaceNone: ['没有可换机的云手机', 'None of these cloud phones can change its device'],
  noticeNotFound: ['消息不存在', 'Notice not found'],
  documentNotFound: ['文档不存在', 'Document not found'],
  coordinationInvalid: ['协同码无效或已过期', 'The collaboration code is invalid or has expired'],
  vendorLoginInvalid: [
    '云服务登录凭证无效，请重新登录',
    'The streaming credential is invalid, please sign in again',
  ],
  shortcutInvalid: ['快捷键配置错误', 'Invalid shortcut settings'],
  shortcutDuplicate: ['快捷键重复', 'Two shortcuts share one key combination'],
  settingsInvalid: ['设置内容错误', 'Invalid settings'],
  feedbackContentRequired: ['请输入反馈内容', 'Please enter your feedback'],
  feedbackImageType: ['图片格式仅支持 png、jpg、jpeg', 'Pictures must be png, jpg or jpeg'],
  fileTooLarge: ['文件过大', 'The file is too large'],
  unbound: ['解绑成功', 'Unbound'],
  notBound: ['当前设备未绑定该账号', 'This device is not bound to the account'],
} as const satisfies Record<string, readonly [string, string]>

/**
 * Derived from the table, so a new entry is usable at once and a misspelt or removed key fails
 * type checking where it is used.
 */
export type TextKey = keyof typeof TEXTS

/**
 * Numbers in braces are zero-based positions in args: t('en', 'missingField', 'email') gives
 * "Missing parameter: email". Arguments without a matching placeholder are ignored.
 */
export function t(lang: Lang, key: TextKey, ...args: Array<string | number>): string {
  // Any lang other than 'en' takes the first, Chinese, text.
  const text: string = TEXTS[key][lang === 'en' ? 1 : 0]
  // A placeholder without an argument becomes empty text, while an argument of 0 is still printed
  // as "0" because ?? replaces only null and undefined. Using a function as the replacement keeps
  // "$" sequences in an argument literal, and text that has been inserted is not searched for
  // placeholders again.
  return text.replace(/\{(\d+)\}/g, (_, i: string) => String(args[Number(i)] ?? ''))
}

/** "en-us" (or any English tag) gives English; everything else Chinese. */
export function langOf(acceptLanguage: string | undefined): Lang {
  // Only the start of the header counts, and quality values are not weighed: "en-US,zh;q=0.5"
  // gives English, but "zh-cn,en;q=0.9" gives Chinese. The word boundary accepts "en" and "en-us"
  // but not a longer word such as "eng". A missing or empty header gives Chinese.
  return acceptLanguage && /^\s*en\b/i.test(acceptLanguage) ? 'en' : 'zh'
}
