// Demo data: two account families (demo + its sub-account, guard + its sub-account), desktops in
// several regions, phones in groups, proxies, apps, device templates, notices and documents.
import type {
  AccountKey,
  DemoAccount,
  DemoAccounts,
  DemoDesktop,
  DemoPhone,
  DemoState,
  DesktopRecord,
  PhoneRecord,
  RegionRecord,
  SettingsRecord,
  ShortcutKeyRecord,
} from './types'

/**
 * In seconds, to match the records' created_time and expired_date; adding it to a millisecond
 * value would shift the date by under two minutes instead of a day.
 */
const DAY = 86_400

/**
 * Both guard accounts take guardEmail, and the one password serves all four accounts. An e-mail
 * address alone therefore does not identify an account; the kind, main or sub, is needed with it.
 */
export const DEFAULT_ACCOUNTS: DemoAccounts = {
  mainEmail: 'demo@example.com',
  subEmail: 'sub@example.com',
  guardEmail: 'guard@example.com',
  password: 'demo-pass-1',
}

/**
 * Tuple order is region key, Chinese name, English name. The keys must agree with the region
 * strings passed to the desktop and phone builders below and with those in phoneGroups, since
 * nothing checks that a device's region is listed here.
 */
const REGIONS: Array<[string, string, string]> = [
  ['cn-hangzhou', '华东1（杭州）', 'China East 1 (Hangzhou)'],
  ['cn-shanghai', '华东2（上海）', 'China East 2 (Shanghai)'],
  ['cn-hongkong', '中国香港', 'Hong Kong (China)'],
  ['ap-southeast-1', '新加坡', 'Singapore'],
  ['us-west-1', '美国（硅谷）', 'US (Silicon Valley)'],
  ['eu-central-1', '德国（法兰克福）', 'Germany (Frankfurt)'],
  ['ap-northeast-1', '日本（东京）', 'Japan (Tokyo)'],
]

/**
 * Builds new objects on each call, so a shortcut changed for one account does not change for the
 * others. A main account gets two entries, a sub-account three.
 */
function shortcuts(kind: 'main' | 'sub'): ShortcutKeyRecord[] {
  // For these entries enable is 2 when on and 1 when off, not a 0/1 flag; a plain truthiness test
  // would treat both as on.
  const list: ShortcutKeyRecord[] = [
    { code: 'LOCK_SCREEN', name_zh: '锁屏', name_en: 'Lock screen', value: 'ctrl+l', enable: 2 },
    { code: 'CLOSE_APP', name_zh: '退出程序', name_en: 'Exit', value: 'ctrl+q', enable: 2 },
  ]
  // Unbinding only exists for sub-accounts; off until the user turns it on.
  if (kind === 'sub')
    list.push({
      code: 'RELEASE_RESEASE',
      name_zh: '解绑子账号',
      name_en: 'Unbind sub-account',
      value: 'ctrl+u',
      enable: 1,
    })
  return list
}

/**
 * The timestamp stays in milliseconds, unlike the device and notice dates, which are in seconds.
 * It is a function rather than a constant so that each account owns a settings object it can
 * change alone.
 */
const settings = (nowMs: number): SettingsRecord => ({
  auto_login: 0,
  days: 5,
  auto_link: 0,
  lang: 1,
  open_type: 1,
  timestamp: nowMs,
})

/**
 * Builds the whole state from its arguments, with no clock or random source, so the same accounts
 * and nowMs give equal data, ids included. The fixed parts come first, with empty desktop and
 * phone lists; the two local builders then fill those lists. Dates are offsets from nowMs, so a
 * desktop meant to expire in two days does so whenever the state is created.
 */
export function createDemoState(accounts: DemoAccounts, nowMs: number): DemoState {
  // Rounded down to whole seconds: 1700000000999 becomes 1700000000. The dates below are computed
  // from this value, while the account settings receive the unrounded nowMs.
  const now = Math.floor(nowMs / 1000)
  // Fills in the defaults and spreads extra last, so whatever a caller passes there wins: a
  // notices array replaces the empty one, and guardSub's has_proxy_access: false overrides true.
  // The arrays and the settings object are created per call and not shared between accounts. owner
  // names the main account of the family; a main account names itself, so the owner can be looked
  // up the same way for both kinds.
  const account = (
    key: AccountKey,
    kind: 'main' | 'sub',
    userId: number,
    email: string,
    owner: AccountKey,
    extra: Partial<DemoAccount>,
  ): DemoAccount => ({
    key,
    kind,
    userId,
    email,
    nickname: email,
    password: accounts.password,
    guarded: false,
    has_proxy_access: true,
    owner,
    settings: settings(nowMs),
    shortcuts: shortcuts(kind),
    notices: [],
    boundDeviceIds: [],
    ...extra,
  })

  // The records refer to each other by id, and nothing verifies it. The one proxy binding joins
  // static proxy 5001 to phone 3001; an app's category_id points into appCategories; the first
  // entry of a filled versions list repeats the app's own id and version, while older versions
  // have ids of their own, such as 2011 for app 201. Group id 0 occurs once per main account, so a
  // phone group must be looked up by owner and id together. Tokens and logs start empty, so nobody
  // is signed in at first.
  const state: DemoState = {
    accounts: {
      main: account('main', 'main', 10001, accounts.mainEmail, 'main', {
        notices: [
          {
            id: 7001,
            title: '系统维护通知',
            details: '本周六 02:00-04:00 进行例行维护，期间云电脑连接可能短暂中断。',
            created_time: now - 2 * DAY,
            is_read: 0,
          },
          {
            id: 7002,
            title: '新功能上线：云手机群控',
            details: '现在可以在手机群控中同时操作最多14台云手机，欢迎体验。',
            created_time: now - 5 * DAY,
            is_read: 0,
          },
          {
            id: 7003,
            title: '续费提醒',
            details: '您有2台云电脑将在3天内到期，请及时续费以免影响使用。',
            created_time: now - 9 * DAY,
            is_read: 1,
          },
        ],
      }),
      sub: account('sub', 'sub', 20001, accounts.subEmail, 'main', {
        notices: [
          {
            id: 7101,
            title: '主账号已为您分配设备',
            details: '主账号为您分配了新的云电脑与云手机。',
            created_time: now - DAY,
            is_read: 0,
          },
        ],
      }),
      guardMain: account('guardMain', 'main', 10002, accounts.guardEmail, 'guardMain', {
        guarded: true,
        notices: [
          {
            id: 7201,
            title: '账号保护已开启',
            details: '您的账号已开启邮箱验证与双重验证。',
            created_time: now - 3 * DAY,
            is_read: 0,
          },
        ],
      }),
      // The guarded sub-account may not set proxies, so the client's permission gate shows.
      guardSub: account('guardSub', 'sub', 20002, accounts.guardEmail, 'guardMain', {
        guarded: true,
        has_proxy_access: false,
      }),
    },
    regions: REGIONS.map(([key, zh, en]): RegionRecord => ({
      id: key,
      region_id: key,
      wy_region_id: key,
      name_zh: zh,
      name_en: en,
    })),
    desktops: [],
    phoneGroups: [
      { id: 101, owner: 'main', name: '营销一组', region_id: 'cn-hongkong' },
      { id: 102, owner: 'main', name: '测试组', region_id: 'ap-southeast-1' },
      { id: 0, owner: 'main', name: '默认分组', region_id: 'us-west-1' },
      { id: 201, owner: 'guardMain', name: '安全组', region_id: 'cn-shanghai' },
      { id: 0, owner: 'guardMain', name: '默认分组', region_id: 'cn-shanghai' },
    ],
    phones: [],
    staticProxies: [
      {
        owner: 'main',
        record: {
          id: 5001,
          name: 'HK-住宅-01',
          ip_address: '203.0.113.10',
          country: { name_zh: '中国香港', name_en: 'Hong Kong' },
          expired_date: now + 30 * DAY,
        },
      },
      {
        owner: 'main',
        record: {
          id: 5002,
          name: 'US-住宅-01',
          ip_address: '198.51.100.23',
          country: { name_zh: '美国', name_en: 'United States' },
          expired_date: now + 10 * DAY,
        },
      },
      {
        owner: 'main',
        record: {
          id: 5003,
          name: 'JP-住宅-01',
          ip_address: '192.0.2.45',
          country: { name_zh: '日本', name_en: 'Japan' },
          expired_date: 0,
        },
      },
      {
        owner: 'main',
        record: {
          id: 5004,
          name: 'SG-住宅-01',
          ip_address: '192.0.2.77',
          country: { name_zh: '新加坡', name_en: 'Singapore' },
          expired_date: now - 5 * DAY,
        },
      },
      {
        owner: 'guardMain',
        record: {
          id: 5101,
          name: 'DE-住宅-01',
          ip_address: '198.51.100.150',
          country: { name_zh: '德国', name_en: 'Germany' },
          expired_date: now + 60 * DAY,
        },
      },
    ],
    ownProxies: [
      {
        owner: 'main',
        record: {
          id: 6001,
          name: '自建-socks-01',
          domain: 'proxy1.example.net',
          port: '1080',
          account: 'user01',
          ip_address: '198.51.100.80',
        },
      },
      {
        owner: 'main',
        record: {
          id: 6002,
          name: '自建-http-02',
          domain: 'proxy2.example.net',
          port: '8080',
          account: 'user02',
          ip_address: '203.0.113.99',
        },
      },
    ],
    proxyBindings: [{ rel_id: 1, proxy_type: 'proxy', proxy_id: 5001, instance_id: 3001, instance_type: 1 }],
    appCategories: [
      { id: 1, name_zh: '社交', name_en: 'Social' },
      { id: 2, name_zh: '工具', name_en: 'Tools' },
      { id: 3, name_zh: '购物', name_en: 'Shopping' },
      { id: 4, name_zh: '游戏', name_en: 'Games' },
    ],
    apps: [
      {
        id: 201,
        appname: 'WhatsApp',
        category_id: 1,
        package_name: 'com.whatsapp',
        version: '2.24.10',
        versions: [
          { version: '2.24.10', app_id: 201 },
          { version: '2.24.8', app_id: 2011 },
          { version: '2.23.25', app_id: 2012 },
        ],
        preinstalled: false,
      },
      {
        id: 202,
        appname: 'Telegram',
        category_id: 1,
        package_name: 'org.telegram.messenger',
        version: '10.14.5',
        versions: [
          { version: '10.14.5', app_id: 202 },
          { version: '10.12.0', app_id: 2021 },
        ],
        preinstalled: false,
      },
      {
        id: 203,
        appname: 'TikTok',
        category_id: 1,
        package_name: 'com.zhiliaoapp.musically',
        version: '34.1.2',
        versions: [
          { version: '34.1.2', app_id: 203 },
          { version: '33.8.4', app_id: 2031 },
        ],
        preinstalled: false,
      },
      {
        id: 204,
        appname: 'Google Authenticator',
        category_id: 2,
        package_name: 'com.google.android.apps.authenticator2',
        version: '7.0',
        versions: [{ version: '7.0', app_id: 204 }],
        preinstalled: false,
      },
      {
        id: 205,
        appname: 'Chrome',
        category_id: 2,
        package_name: 'com.android.chrome',
        version: '126.0.6478.122',
        versions: [{ version: '126.0.6478.122', app_id: 205 }],
        preinstalled: true,
      },
      {
        id: 206,
        appname: 'Shopee',
        category_id: 3,
        package_name: 'com.shopee.id',
        version: '3.27.14',
        versions: [
          { version: '3.27.14', app_id: 206 },
          { version: '3.26.20', app_id: 2061 },
        ],
        preinstalled: false,
      },
      {
        id: 207,
        appname: 'Amazon Shopping',
        category_id: 3,
        package_name: 'com.amazon.mShop.android.shopping',
        version: '28.12.0.100',
        versions: [{ version: '28.12.0.100', app_id: 207 }],
        preinstalled: false,
      },
      {
        id: 208,
        appname: 'Lazada',
        category_id: 3,
        package_name: 'com.lazada.android',
        version: '7.48.0',
        versions: [{ version: '7.48.0', app_id: 208 }],
        preinstalled: false,
      },
      // No version listed: the client shows its version picker empty.
      {
        id: 209,
        appname: 'Candy Crush Saga',
        category_id: 4,
        package_name: 'com.king.candycrushsaga',
        version: '',
        versions: [],
        preinstalled: false,
      },
    ],
    appInstalls: [],
    countries: [
      'United States',
      'United Kingdom',
      'Japan',
      'Germany',
      'Singapore',
      'Brazil',
      'Indonesia',
      'Thailand',
    ],
    propBrands: [
      { id: 1, brand: 'Samsung', name: '三星' },
      { id: 2, brand: 'Google', name: '谷歌' },
      { id: 3, brand: 'Xiaomi', name: '小米' },
      { id: 4, brand: 'OnePlus', name: '一加' },
    ],
    templateBrands: ['Samsung', 'Google', 'Xiaomi', 'OnePlus'],
    templateModels: [
      { brand: 'Samsung', model: 'SM-S9180', marketing_name: 'Galaxy S23', device: 'dm1q' },
      { brand: 'Samsung', model: 'SM-A5460', marketing_name: 'Galaxy A54 5G', device: 'a54x' },
      { brand: 'Google', model: 'GKWS6', marketing_name: 'Pixel 8', device: 'shiba' },
      { brand: 'Google', model: 'G82U8', marketing_name: 'Pixel 7a', device: 'lynx' },
      { brand: 'Xiaomi', model: '23049PCD8G', marketing_name: 'Xiaomi 13T', device: 'aristotle' },
      { brand: 'OnePlus', model: 'CPH2449', marketing_name: 'OnePlus 11', device: 'salami' },
    ],
    documents: {
      USER_AGREEMENT_ZH: {
        title: '用户协议',
        details:
          '<h3>Norvane Cloud 用户协议</h3><p>欢迎使用 Norvane Cloud 云电脑与云手机服务。使用本服务即表示您同意遵守本协议。</p>' +
          '<ol><li>您应妥善保管账号与密码，不得转借他人。</li><li>不得利用本服务从事违法活动。</li><li>服务费用以购买页面公示为准。</li></ol>' +
          '<p>完整条款请见 <a href="https://www.example.com/terms/zh" target="_blank">用户协议全文</a>。</p>',
      },
      USER_AGREEMENT_EN: {
        title: 'User Agreement',
        details:
          '<h3>Norvane Cloud User Agreement</h3><p>Welcome to the Norvane Cloud desktop and phone service. By using the service you agree to these terms.</p>' +
          '<ol><li>Keep your account and password safe and do not lend them to others.</li><li>Do not use the service for unlawful purposes.</li><li>Prices are those shown on the purchase page.</li></ol>' +
          '<p>Read the <a href="https://www.example.com/terms/en" target="_blank">full agreement</a>.</p>',
      },
      PRIVACY_POLICY_ZH: {
        title: '隐私政策',
        details:
          '<h3>隐私政策</h3><p>我们仅收集提供服务所必需的信息，包括账号信息、设备标识和连接日志。</p>' +
          '<ul><li>我们不会出售您的个人信息。</li><li>您可以随时申请删除账号数据。</li></ul>' +
          '<p>详情请见 <a href="https://www.example.com/privacy/zh" target="_blank">隐私政策全文</a>。</p>',
      },
      PRIVACY_POLICY_EN: {
        title: 'Privacy Policy',
        details:
          '<h3>Privacy Policy</h3><p>We collect only what the service needs: account details, device identifiers and connection logs.</p>' +
          '<ul><li>We never sell your personal data.</li><li>You may ask for your account data to be deleted at any time.</li></ul>' +
          '<p>See the <a href="https://www.example.com/privacy/en" target="_blank">full privacy policy</a>.</p>',
      },
    },
    coordinationCodes: {
      '246810': {
        CoordinateTicket: 'co-ticket-5f1c2a9e7b3d4c60',
        OwnerAliUid: '1234567890123456',
        CoordinatorAliUid: 'task-7d2e9a41',
        coId: 'co-20240611-0001',
        ResourceId: 'ecd-assist0001',
        OwnerUserId: 'li.na',
        ResourceRegionId: 'cn-hangzhou',
        regionId: 'cn-hangzhou',
      },
      '135790': {
        CoordinateTicket: 'co-ticket-0a8b7c6d5e4f3a21',
        OwnerAliUid: '6543210987654321',
        CoordinatorAliUid: 'task-3b5c7d9e',
        coId: 'co-20240611-0002',
        ResourceId: 'ecd-assist0002',
        OwnerUserId: 'wang.lei',
        ResourceRegionId: 'ap-southeast-1',
        regionId: 'ap-southeast-1',
      },
    },
    tokens: new Map(),
    vendorLogins: [],
    emailCodes: [],
    twoFactorCodes: [],
    feedbacks: [],
    connectLogs: [],
    commands: [],
  }

  // Makes one desktop from the few values that differ between the demo rows and fills in the rest.
  // The owner passed here may be a sub-account's key; that is provisional, because the map after
  // the list turns it into the assignee and puts the main account in its place. expiresInDays
  // counts from now, and a negative number gives a desktop that has already run out.
  const desktop = (
    owner: AccountKey,
    assignee: AccountKey | null,
    id: number,
    name: string,
    region: string,
    status: string,
    expiresInDays: number,
    extra: {
      /**
       * Left out, it becomes an empty string in the record, not undefined, so readers can treat it
       * as text.
       */
      connect_user?: string
      /**
       * Defaults to 2; rows 1003 and 1010 pass 1, so both values occur in the demo data.
       */
      charge_type?: number
      cpu?: number
      /**
       * Follows the CPU count when left out, so a row that raises cpu raises memory with it.
       */
      memory?: number
      gpu?: number
      platform?: string
    } = {},
  ): DemoDesktop => {
    // Settled before the record because memory depends on it: cpu 8 gives memory 16, and no cpu
    // gives 4 and 8. The ?? operator replaces just null and undefined, so an explicit 0 would be
    // kept.
    const cpu = extra.cpu ?? 4
    // The derived values depend on id and region, which keeps them stable between runs. Desktop
    // 1001 in cn-hangzhou gets wy_id ecd-cnhangzhou1001, as the hyphen is stripped. Its office id
    // ends in dir-381204, because 1001 % 7 is 0 and 0 + 3 is 3; the remainder keeps that leading
    // digit between 3 and 9. Adding id to created_time gives each desktop its own second, so
    // sorting by creation date has no ties. Rounding keeps expired_date whole even for a fraction
    // of a day.
    const record: DesktopRecord = {
      id,
      wy_id: `ecd-${region.replace(/[^a-z0-9]/g, '')}${id}`,
      display_name: name,
      region_id: region,
      charge_type: extra.charge_type ?? 2,
      created_time: now - 90 * DAY + id,
      expired_date: now + Math.round(expiresInDays * DAY),
      office_site: {
        id: `${region}+dir-${(id % 7) + 3}81204`,
        name: owner === 'main' ? '默认办公网络' : '安全办公网络',
      },
      bundles: {
        platform: extra.platform ?? 'Windows Server 2022',
        cpu_count: cpu,
        memory_size: extra.memory ?? cpu * 2,
        root_disk_size_gib: 80,
        user_disk_size_gib: 100,
        gpu_spec: extra.gpu ?? 0,
      },
      real_time_data: { desktop_status: status, connect_user: extra.connect_user ?? '' },
    }
    // The session starts closed whatever the record says: 1001 is Running and has a connect_user,
    // yet sessionOpen is false. Owner and assignee sit beside the record, not inside it.
    return { owner, assignee, sessionOpen: false, record }
  }
  // The rows cover the states Running, Stopped, Starting, Stopping and Expired, so each can be
  // seen without waiting for a change. Expiry dates are chosen too: 1002 and 1007 run out in two
  // days and one day, which fits the main account's notice about two desktops expiring within
  // three days, and 1008 ended three days ago. Changing these numbers makes that notice untrue.
  // Ids must stay unique, as wy_id and created_time are derived from them.
  state.desktops = [
    desktop('main', null, 1001, '设计部-01', 'cn-hangzhou', 'Running', 120, {
      connect_user: 'zhang.wei',
      cpu: 8,
      gpu: 8,
    }),
    desktop('main', null, 1002, '设计部-02', 'cn-hangzhou', 'Running', 2, { cpu: 8 }),
    desktop('main', null, 1003, '财务-01', 'cn-hangzhou', 'Stopped', 200, { charge_type: 1 }),
    desktop('main', null, 1004, '运营-01', 'cn-hangzhou', 'Starting', 45),
    desktop('main', null, 1005, '运营-02', 'cn-hangzhou', 'Stopping', 45),
    desktop('sub', null, 1006, '跨境电商-01', 'cn-hongkong', 'Running', 60),
    desktop('sub', null, 1007, '跨境电商-02', 'cn-hongkong', 'Stopped', 1),
    desktop('sub', null, 1008, '跨境电商-03', 'cn-hongkong', 'Expired', -3),
    desktop('sub', null, 1009, '研发-SG-01', 'ap-southeast-1', 'Running', 30, {
      platform: 'Windows 11',
      cpu: 16,
    }),
    desktop('main', null, 1010, '研发-SG-02', 'ap-southeast-1', 'Stopped', 30, { charge_type: 1 }),
    desktop('main', null, 1011, '美区-01', 'us-west-1', 'Running', 5),
    desktop('guardSub', null, 2001, '安全组-01', 'cn-shanghai', 'Running', 90),
    desktop('guardMain', null, 2002, '安全组-02', 'cn-shanghai', 'Stopped', 90),
    desktop('guardSub', null, 2003, '安全组-EU-01', 'eu-central-1', 'Running', 12),
  ].map((d) => {
    // Desktops created above for a sub-account belong to its main account and are assigned to it.
    if (d.owner === 'sub' || d.owner === 'guardSub')
      return { ...d, assignee: d.owner, owner: d.owner === 'sub' ? 'main' : 'guardMain' }
    // Rows already written for a main account pass through as they are, with a null assignee. For
    // comparison, 1006 enters with owner sub and leaves with owner main and assignee sub, while
    // 2001 ends up with guardMain and guardSub.
    return d
  })

  // Unlike the desktop builder, this one takes the final owner and assignee, and no later step
  // rearranges them. A phone for a sub-account must therefore be written with the main account
  // first and the sub-account second. groupId and region are passed separately, so the caller has
  // to keep them in line with the phoneGroups entry.
  const phone = (
    owner: AccountKey,
    assignee: AccountKey | null,
    id: number,
    name: string,
    groupId: number,
    region: string,
    status: number,
    expiresInDays: number,
    extra: { functional_level?: number; display_name?: string; core?: number; resolution?: string } = {},
  ): DemoPhone => {
    // Memory is twice this number: 8 by default, and 16 for phone 3007, which asks for 8 cores.
    const core = extra.core ?? 4
    // Ids are computed, not random, so they survive a restart. For phone 3001 in cn-hongkong the
    // persistent id is p-2bd11e5d4n: 2bd is 3001 in base 36, 11 is the length of the region name,
    // and e5d4n is 3001 * 7919 in base 36. charge_type is 1 for ids divisible by three, such as
    // 3003, and 2 otherwise. The phone number uses the last four digits of the id, so ids sharing
    // those digits would share a number. The template's brand, model and device match the first
    // entry of templateModels.
    const record: PhoneRecord = {
      id,
      wy_id: `acp-${region.replace(/[^a-z0-9]/g, '')}${id}`,
      name,
      display_name: extra.display_name ?? name,
      region_id: region,
      status,
      auth_account_type: assignee ? 2 : 1,
      persistent_app_instanceId: `p-${id.toString(36)}${region.length}${(id * 7919).toString(36)}`,
      ph_spec: { core, memory: core * 2, system_disk_size: 64 },
      charge_type: id % 3 === 0 ? 1 : 2,
      created_time: now - 60 * DAY + id,
      expired_date: now + Math.round(expiresInDays * DAY),
      group_id: groupId,
      functional_level: extra.functional_level ?? 1,
      template: {
        country: 'United States',
        brand: 'Samsung',
        model: 'SM-S9180',
        device: 'dm1q',
        phone_number: `+1415555${String(id).slice(-4)}`,
        resolution: extra.resolution ?? '720x1280',
      },
    }
    // auth_account_type in the record was worked out from assignee, 2 with one and 1 without. Code
    // that assigns or releases a phone later has to update both, or they will disagree.
    return { owner, assignee, record }
  }
  // Each row's region equals that of its group: 101 is cn-hongkong, 102 ap-southeast-1, 0
  // us-west-1 and 201 cn-shanghai. Keep this when adding a phone. Phone 3001 is named by the proxy
  // binding above, so removing or renumbering it leaves that binding pointing at nothing. The rows
  // are not in id order, 3014 to 3018 standing before 3007; since created_time grows with the id,
  // sorting by it gives a different order from this list. Phone 3010 is already two days past its
  // expiry date.
  state.phones = [
    phone('main', null, 3001, 'HK-营销-01', 101, 'cn-hongkong', 11, 40, { resolution: '1080x2400' }),
    phone('main', 'sub', 3002, 'HK-营销-02', 101, 'cn-hongkong', 11, 40),
    phone('main', 'sub', 3003, 'HK-营销-03', 101, 'cn-hongkong', 11, 40),
    phone('main', null, 3004, 'HK-营销-04', 101, 'cn-hongkong', 13, 40),
    phone('main', null, 3005, 'HK-营销-05', 101, 'cn-hongkong', 12, 40),
    phone('main', null, 3006, 'HK-营销-06', 101, 'cn-hongkong', 14, 2),
    // Running phones enough to open every phone window a main account may have at once.
    phone('main', null, 3014, 'HK-直播-01', 101, 'cn-hongkong', 11, 40),
    phone('main', null, 3015, 'HK-直播-02', 101, 'cn-hongkong', 11, 40, { resolution: '1080x2400' }),
    phone('main', null, 3016, 'HK-直播-03', 101, 'cn-hongkong', 11, 40),
    phone('main', null, 3017, 'HK-直播-04', 101, 'cn-hongkong', 11, 40),
    phone('main', null, 3018, 'HK-直播-05', 101, 'cn-hongkong', 11, 40),
    phone('main', 'sub', 3007, 'SG-测试-01', 102, 'ap-southeast-1', 11, 20, { core: 8 }),
    phone('main', null, 3008, 'SG-测试-02', 102, 'ap-southeast-1', 7, 20),
    phone('main', null, 3009, 'SG-测试-03', 102, 'ap-southeast-1', 15, 20),
    phone('main', null, 3010, 'SG-测试-04', 102, 'ap-southeast-1', 16, -2),
    phone('main', null, 3011, 'SG-测试-05', 102, 'ap-southeast-1', 13, 20, { functional_level: 0 }),
    phone('main', null, 3012, 'US-默认-01', 0, 'us-west-1', 11, 2),
    phone('main', null, 3013, 'US-默认-02', 0, 'us-west-1', 13, 80),
    phone('guardMain', 'guardSub', 4001, '安全-01', 201, 'cn-shanghai', 11, 90),
    phone('guardMain', null, 4002, '安全-02', 201, 'cn-shanghai', 13, 90),
  ]
  // The caller receives a newly built, mutable object. Nothing here keeps a reference to it, so
  // calling again gives a fresh state without touching earlier ones.
  return state
}
