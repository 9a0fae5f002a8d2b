// The phone's external sign-in services. A plain browser has no WeChat; the demo build offers a
// WeChat stand-in whose authorization sheet lets the user pick one of the demo service's identities.
import { createApp, h, ref } from 'vue'
import { settings } from '@/settings'

/** The WeChat profile a sign-in service holds after an authorization. */
export interface SigninProfile {
  nickName: string
  avatarUrl: string
  gender: number
  country: string
  province: string
  city: string
  language: string
}

export interface AuthorizeResult {
  code: string
  /** the state passed to authorize, handed back unchanged */
  state: string
  userInfo: SigninProfile
}

export interface SigninService {
  id: string
  description: string
  /** rejects when the user refuses or the authorization fails */
  authorize(o: { state: string }): Promise<AuthorizeResult>
  /** the profile of the last authorization, or null when none was made */
  profile(): SigninProfile | null
}

export interface DemoIdentity {
  code: string
  name: string
  subname: string
  profile: SigninProfile
}

function demoProfile(nickName: string, gender: number): SigninProfile {
  return { nickName, avatarUrl: '', gender, country: '中国', province: '上海', city: '上海', language: 'zh_CN' }
}

// The authorization codes the demo service knows; codes are reusable there.
export const DEMO_IDENTITIES: readonly DemoIdentity[] = [
  { code: 'wxcode-bound-admin', name: '塔恩维克管理员', subname: '已绑定账号', profile: demoProfile('塔恩维克管理员', 1) },
  { code: 'wxcode-unbound-1', name: '新用户一', subname: '未绑定账号', profile: demoProfile('新用户一', 2) },
  { code: 'wxcode-unbound-2', name: '新用户二', subname: '未绑定账号', profile: demoProfile('新用户二', 0) },
]

export const DEMO_SHEET_TITLE = '微信授权登录（演示）'

/** Asks the user which demo identity authorizes; null when the sheet is cancelled. */
export type IdentityPicker = (identities: readonly DemoIdentity[]) => Promise<DemoIdentity | null>

export function createDemoWeixin(pick: IdentityPicker): SigninService {
  let held: SigninProfile | null = null
  return {
    id: 'weixin',
    description: '微信',
    async authorize({ state }) {
      const chosen = await pick(DEMO_IDENTITIES)
      if (!chosen) throw new Error('authorization cancelled')
      held = { ...chosen.profile }
      return { code: chosen.code, state, userInfo: { ...chosen.profile } }
    },
    profile: () => (held ? { ...held } : null),
  }
}

// A plain browser: its only entry is the page itself, which cannot authorize.
function createBrowserEntry(): SigninService {
  return {
    id: 'web',
    description: '浏览器',
    authorize: () => Promise.reject(new Error('no external sign-in in this browser')),
    profile: () => null,
  }
}

export function createSigninServices(provider: 'none' | 'demo', pick: IdentityPicker): SigninService[] {
  return provider === 'demo' ? [createDemoWeixin(pick), createBrowserEntry()] : [createBrowserEntry()]
}

/** The authorization sheet of the demo stand-in, mounted on demand and removed when it closes. */
export const pickIdentityInSheet: IdentityPicker = async (identities) => {
  // Loaded on demand, so the sign-in services can be built where there is no DOM.
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')])
  return new Promise<DemoIdentity | null>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result: DemoIdentity | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: DEMO_SHEET_TITLE,
          description: '请选择授权登录的微信身份',
          actions: identities.map((i) => ({ name: i.name, subname: i.subname })),
          cancelText: '取消',
          closeOnClickAction: true,
          safeAreaInsetBottom: true,
          class: 'm-wx-auth-sheet',
          'onUpdate:show': (v: boolean) => {
            show.value = v
          },
          onSelect: (_a: unknown, index: number) => {
            result = identities[index] ?? null
            show.value = false
          },
          onCancel: () => {
            show.value = false
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(result)
          },
        }),
    })
    app.mount(host)
  })
}

let services: SigninService[] | null = null

/** The external sign-in services of this platform (one set per run, so a service keeps its profile). */
export function getSigninServices(): Promise<SigninService[]> {
  if (!services) services = createSigninServices(settings.signinProvider, pickIdentityInSheet)
  return Promise.resolve(services)
}
