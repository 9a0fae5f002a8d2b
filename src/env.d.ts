/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // The last type argument is any, so templates and tests can import a .vue file without its props
  // being checked through this declaration.
  const component: DefineComponent<object, object, any>
  export default component
}
/**
 * Merges with Vite's global interface, which works only while this file has no top-level import or
 * export. Values arrive as text, so the timeouts must be converted before use as numbers.
 */
interface ImportMetaEnv {
  readonly VITE_DEFAULT_CLOUD_HOST: string
  readonly VITE_CIPHER_KEY: string
  readonly VITE_CHECK_WORD: string
  readonly VITE_CHECK_PREFIX: string
  readonly VITE_WX_APP_CODE: string
  readonly VITE_WX_OFFICIAL_CODE: string
  readonly VITE_SIGNIN_PROVIDER: string
  readonly VITE_REQUEST_TIMEOUT: string
  readonly VITE_UPLOAD_TIMEOUT: string
  readonly VITE_PRIVACY_PROVIDER: string
  readonly VITE_PRIVACY_EMAIL: string
  readonly VITE_PRIVACY_PHONE: string
  readonly VITE_PRIVACY_DATE: string
}
interface ImportMeta { readonly env: ImportMetaEnv }
