// State and actions of the sign-in screen: account kind, the form, the e-mail code and
// two-factor steps, and the session start.
import { onBeforeUnmount, reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { useRouter } from 'vue-router'
import { login, sendLoginEmailCode, type LoginForm, type SignInAnswer } from '@/core/api'
import type { StoredUserForm } from '@/core/api/records'
import { local, session } from '@/core/storage'
import { isSonFun } from '@/core/utils/account'
import { translate } from '@/core/i18n'
import { useStore, usePcStore, usePhoneStore } from '@/core/stores'
import { errorText, handleLoginSuccess, tryAutomaticSignIn } from '../session'

/**
 * Longest time one loginFun call may hold loginLoading. Passing it only frees the button; the
 * request is not aborted, and its answer is still handled when it arrives.
 */
export const BUSY_CAP_MS = 10_000
/**
 * Seconds that must pass after a successful send before handleSendEmailCode sends again.
 */
export const EMAIL_CODE_WAIT_S = 60

export interface SignInForm {
  email: string
  password: string
  emailCode: string
  nickname: string
  /**
   * Unset until an answer with status 'Email' brings an address; the code that copies the form
   * skips it while it is undefined.
   */
  sonEmail?: string
}

/**
 * The Chinese text is itself the translation key, so changing a message here means changing its
 * entry in the translations too.
 */
const warn = (key: string) => ElMessage.warning(translate(key))

/** The form as kept under `userZh`: never the password. */
function storedForm(form: SignInForm): StoredUserForm {
  // Copied field by field, so a field added to SignInForm is not written to storage until it is
  // named here.
  const out: StoredUserForm = { email: form.email, emailCode: form.emailCode, nickname: form.nickname }
  if (form.sonEmail !== undefined) out.sonEmail = form.sonEmail
  return out
}

/** Characters U+4E00 to U+9FA5 never stay in the account and password fields. */
export const stripHan = (text: string): string => text.replace(/[\u4e00-\u9fa5]/g, '')

/**
 * Must be called during a component's setup, because useRouter and onBeforeUnmount depend on the
 * current component. Each call creates its own form, flags and countdown.
 */
export function useSignIn() {
  const router = useRouter()
  const store = useStore()
  const pcStore = usePcStore()
  const phoneStore = usePhoneStore()

  const activeTab = ref<0 | 1>(0)
  const form = reactive<SignInForm>({ email: '', password: '', emailCode: '', nickname: '' })
  // Consent to the agreement. It starts as given, and loginFun refuses to run once onDisagree has
  // cleared it.
  const yinshi = ref(true)
  const isShowPwd = ref(true) // true: the password is hidden
  const loginLoading = ref(false)
  // While true, loginFun insists on form.emailCode and sends it along. An 'Email' answer sets it;
  // changing the account kind clears it.
  const emailVerifyRequired = ref(false)
  const sendCodeLoading = ref(false)
  const emailCodeCountdown = ref(0)
  const twoFaRequired = ref(false)
  const twoFaLoading = ref(false)
  const showAgreement = ref(false)
  const networkProxyStatus = ref(false)
  // Null exactly when no countdown interval is running.
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  // Number of the latest loginFun call; a cap timer compares its own number with it.
  let attempts = 0

  const busyOff = () => {
    loginLoading.value = false
  }

  function open(): void {
    // Not awaited, so the resets below do not wait for the automatic sign-in to finish.
    void tryAutomaticSignIn(router)
    activeTab.value = isSonFun() ? 1 : 0
    pcStore.esktopList = []
    pcStore.clearTimer()
    phoneStore.phoneEsktopList = []
    phoneStore.clearTimer()
    // sureLoginOut reads this same entry for the shell, and does so before it navigates to
    // sign-in.
    session.esktopList.remove()
  }

  function stopCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer)
    countdownTimer = null
  }
  // Without this the interval would go on ticking after the screen is gone.
  onBeforeUnmount(stopCountdown)

  function changeisSonFn(index: 0 | 1): void {
    activeTab.value = index
    store.changSon(index)
    // A requested code belongs to the account kind that was just left, so the next loginFun starts
    // again from the password. The e-mail, the password and a running countdown stay.
    emailVerifyRequired.value = false
    form.emailCode = ''
  }

  function startEmailCodeCountdown(): void {
    emailCodeCountdown.value = EMAIL_CODE_WAIT_S
    // Ends an earlier interval first; two running at once would count down twice as fast, and only
    // the later one could still be stopped.
    stopCountdown()
    countdownTimer = setInterval(() => {
      // The first tick comes after one second and turns 60 into 59. The 59th leaves 1, and the
      // 60th finds 1, stops the interval and sets 0, so the wait lasts the full 60 seconds.
      if (emailCodeCountdown.value <= 1) {
        stopCountdown()
        emailCodeCountdown.value = 0
      } else {
        emailCodeCountdown.value -= 1
      }
    }, 1000)
  }

  async function handleSendEmailCode(): Promise<void> {
    if (!form.email) return void warn('请输入账号')
    if (!form.password) return void warn('密码不能为空')
    // sendCodeLoading covers the request in flight and the countdown covers the time after a
    // success. A failed send starts no countdown, so the user can retry at once.
    if (emailCodeCountdown.value > 0 || sendCodeLoading.value) return
    sendCodeLoading.value = true
    try {
      // The nickname is empty until loginFun has copied the e-mail into it, hence the fallback to
      // the same value.
      const answer = await sendLoginEmailCode({
        email: form.email,
        nickname: form.nickname || form.email,
        password: form.password,
      })
      if (answer.success === true) {
        ElMessage.success(translate('验证码已发送'))
        startEmailCodeCountdown()
      }
    } catch (error) {
      console.error('发送邮箱验证码失败:', errorText(error))
    } finally {
      sendCodeLoading.value = false
    }
  }

  async function loginFun(): Promise<void> {
    if (!yinshi.value) return void warn('请先阅读用户谢谢跟隐私状态')
    if (!form.password) return void warn('密码不能为空')
    if (emailVerifyRequired.value && !form.emailCode) return void warn('请输入邮箱验证码')
    // Overwritten on each attempt; the stored form and the later two-factor request take the
    // nickname from here.
    form.nickname = form.email
    loginLoading.value = true
    // The cap frees the button from a request that hangs; it ends only its own attempt, since a
    // failed one frees the button at once and the user may have tried again.
    const attempt = ++attempts
    // For example, attempt 1 fails after 2 s and attempt 2 starts at 5 s. The first timer fires at
    // 10 s, finds 1 against 2 and does nothing; the second may free the button at 15 s.
    setTimeout(() => {
      if (attempt === attempts) busyOff()
    }, BUSY_CAP_MS)
    const request: LoginForm = { email: form.email, password: form.password, nickname: form.nickname }
    if (form.sonEmail !== undefined) request.sonEmail = form.sonEmail
    // The e-mail code travels in the same request field that handleTwoFaSubmit uses for the
    // six-digit code.
    if (emailVerifyRequired.value) request.twofa_verify_code = form.emailCode
    let answer: SignInAnswer
    try {
      answer = await login(request)
    } catch {
      // The backend client has shown its message.
      busyOff()
      return
    }
    // Reached for every answer that did not throw, refused ones included. It runs before the
    // 'Email' branch sets sonEmail, so a newly received address is stored only by the next
    // attempt.
    local.userZh.write(storedForm(form))
    // 'Email' and 'TwoFa' answers also carry success true, so both must be ruled out before the
    // plain success branch, which would otherwise start a session too early.
    if (answer.success === true && answer.login_status === 'Email') {
      emailVerifyRequired.value = true
      if (answer.email) form.sonEmail = answer.email
      busyOff()
      return void warn('请输入邮箱验证码')
    }
    if (answer.success === true && answer.login_status === 'TwoFa') {
      // The form keeps its values, because handleTwoFaSubmit builds its request from them.
      twoFaRequired.value = true
      busyOff()
      return
    }
    if (answer.success === true) {
      // The button stays busy here; busyOff is handed over so that the session start can free it.
      await handleLoginSuccess(answer, router, busyOff)
      return
    }
    busyOff()
  }

  async function handleTwoFaSubmit(code: string): Promise<void> {
    // A malformed code never leaves the page.
    if (!/^\d{6}$/.test(code)) return
    twoFaLoading.value = true
    try {
      const request: LoginForm = {
        email: form.email,
        password: form.password,
        emailCode: form.emailCode,
        nickname: form.nickname,
        twofa_verify_code: code,
      }
      if (form.sonEmail !== undefined) request.sonEmail = form.sonEmail
      const answer = await login(request)
      // Being asked for 'TwoFa' again counts as a rejected code, even though success is true.
      if (answer.success === true && answer.login_status !== 'TwoFa') {
        // The step closes before the session start and opens again if that reports failure, so the
        // user can enter another code.
        twoFaRequired.value = false
        const done = await handleLoginSuccess(answer, router, busyOff)
        if (!done) twoFaRequired.value = true
      } else {
        warn('验证码错误或已过期')
      }
    } catch (error) {
      console.error('TwoFa 登录失败:', errorText(error))
    } finally {
      twoFaLoading.value = false
    }
  }

  function onAgree(): void {
    yinshi.value = true
    ElMessage.success(translate('感谢您同意用户协议和隐私政策'))
  }

  function onDisagree(): void {
    yinshi.value = false
    warn('您需要同意用户协议和隐私政策才能继续使用')
  }

  return {
    activeTab,
    form,
    yinshi,
    isShowPwd,
    loginLoading,
    emailVerifyRequired,
    sendCodeLoading,
    emailCodeCountdown,
    twoFaRequired,
    twoFaLoading,
    showAgreement,
    networkProxyStatus,
    open,
    changeisSonFn,
    loginFun,
    handleSendEmailCode,
    startEmailCodeCountdown,
    handleTwoFaSubmit,
    onAgree,
    onDisagree,
  }
}
