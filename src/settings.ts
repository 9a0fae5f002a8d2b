// Build settings. Defaults live in the committed .env; changing one there and rebuilding changes
// the behaviour. No other copy of these values exists in the code.

export interface Settings {
  /** host name of the maker's cloud service */
  defaultCloudHost: string
  /** cipher key text, 992 printable ASCII characters, shared with the service */
  cipherKey: string
  /** WeChat check word (six letters) and the key prefix it is scrambled with */
  checkWord: string
  checkPrefix: string
  /** app sign-in identifier sent as wxCode by the location app sign-in */
  wxAppCode: string
  /** official account identifier sent as wxCode by binding and renewals */
  wxOfficialCode: string
  /** external sign-in services the platform offers: "none" or "demo" */
  signinProvider: 'none' | 'demo'
  requestTimeout: number
  uploadTimeout: number
  privacyProvider: string
  privacyEmail: string
  privacyPhone: string
  privacyDate: string
}

type Env = Partial<Record<keyof ImportMetaEnv, string>>

function num(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** Builds the settings from a set of VITE_ variables (the build's, or the .env file the service reads). */
export function readSettings(env: Env): Settings {
  return {
    defaultCloudHost: env.VITE_DEFAULT_CLOUD_HOST ?? '',
    cipherKey: env.VITE_CIPHER_KEY ?? '',
    checkWord: env.VITE_CHECK_WORD ?? '',
    checkPrefix: env.VITE_CHECK_PREFIX ?? '',
    wxAppCode: env.VITE_WX_APP_CODE ?? '',
    wxOfficialCode: env.VITE_WX_OFFICIAL_CODE ?? '',
    signinProvider: env.VITE_SIGNIN_PROVIDER === 'demo' ? 'demo' : 'none',
    requestTimeout: num(env.VITE_REQUEST_TIMEOUT, 40000),
    uploadTimeout: num(env.VITE_UPLOAD_TIMEOUT, 60000),
    privacyProvider: env.VITE_PRIVACY_PROVIDER ?? '',
    privacyEmail: env.VITE_PRIVACY_EMAIL ?? '',
    privacyPhone: env.VITE_PRIVACY_PHONE ?? '',
    privacyDate: env.VITE_PRIVACY_DATE ?? '',
  }
}

const viteEnv: Env = (import.meta as { env?: Env }).env ?? {}

export const settings: Settings = readSettings(viteEnv)
