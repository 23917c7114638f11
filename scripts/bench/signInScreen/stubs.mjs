// Stub scripts of the sign-in screen's components for the same-screen reference: each binds what
// its template names, as inert values, and imports only the child components, icons and pictures
// the template shows. A build plugin puts them in place of the components' own scripts.

const t = 'const t = (key: string) => key'
const noop = 'const noop = () => {}'

export const SIGN_IN_STUBS = {
  'renderer/App.vue': `
const shell = null
const updatePop = 'div'
`,
  'renderer/account/login/login.vue': `
import { reactive, ref } from 'vue'
import { Lock, Promotion, Hide, View, Management, User } from '@element-plus/icons-vue'
import selectPath from '../selectPath.vue'
import twoFaVerify from './twoFaVerify.vue'
import UserAgreementDialog from './UserAgreementDialog.vue'
import logo from './logo.svg'
import hero from './hero.svg'
${t}
${noop}
const locale = ref('zh')
const inShell = false
const TitleBar = 'div'
const NetworkProxyPop = 'div'
const changeLanguage = noop
const signIn = {
  handleTwoFaSubmit: noop,
  changeisSonFn: noop,
  loginFun: noop,
  handleSendEmailCode: noop,
  onAgree: noop,
  onDisagree: noop,
}
const activeTab = ref(0)
const form = reactive({ email: '', password: '', emailCode: '', sonEmail: '' })
const yinshi = ref(true)
const isShowPwd = ref(true)
const loginLoading = ref(false)
const emailVerifyRequired = ref(false)
const sendCodeLoading = ref(false)
const emailCodeCountdown = ref(0)
const twoFaRequired = ref(false)
const twoFaLoading = ref(false)
const showAgreement = ref(false)
const networkProxyStatus = ref(false)
const features = [
  { icon: Lock, title: '全方位守护', line: '安全无死角' },
  { icon: Management, title: '数据不落地', line: '安全有保障' },
  { icon: Promotion, title: '助业务出海', line: '扬帆起航' },
]
const cleanAccount = noop
const cleanPassword = noop
`,
  'renderer/account/login/UserAgreementDialog.vue': `
import { reactive, ref } from 'vue'
defineProps<{ modelValue?: boolean }>()
${t}
${noop}
const dialogVisible = ref(false)
const agreementContent = reactive({ userAgreement: '', privacyPolicy: '' })
const agree = noop
const disagree = noop
`,
  'renderer/account/selectPath.vue': `
import { reactive, ref } from 'vue'
import { ArrowDown, Plus } from '@element-plus/icons-vue'
${t}
${noop}
const EXAMPLE = 'https://api.example.com/api'
const ADD = 'add'
const pathList = ref([{ name: '全球线路', url: 'https://127.0.0.1/api' }])
const shownName = ref('全球线路')
const menuOpen = ref(false)
const addDialog = ref(false)
const addForm = reactive({ name: '', url: '' })
const handleCommand = noop
const handleAddPath = noop
`,
}

/** A build plugin that gives each stubbed component its stub in place of its own script. */
export function stubScripts(root, stubs = SIGN_IN_STUBS) {
  const byFile = new Map(Object.entries(stubs).map(([path, stub]) => [`${root}/${path}`, stub]))
  return {
    name: 'bench-stub-scripts',
    enforce: 'pre',
    transform(code, id) {
      const stub = byFile.get(id.split('?')[0])
      if (stub === undefined || id.includes('?')) return null
      const opening = code.search(/<script setup lang="ts">/)
      const closing = code.indexOf('</script>', opening)
      if (opening < 0 || closing < 0) throw new Error(`no script to stub in ${id}`)
      return code.slice(0, opening) + `<script setup lang="ts">${stub}` + code.slice(closing)
    },
  }
}
