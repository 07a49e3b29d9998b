/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_SITEROOT?: string
  readonly VITE_WECHAT_APPID?: string
  /** Open id that the browser's WeChat stand-in signs in as. */
  readonly VITE_WECHAT_OPENID?: string
  /** Sign-in providers the browser reports, comma-separated; empty acts as a phone without WeChat. */
  readonly VITE_WECHAT_PROVIDERS?: string
  readonly VITE_SHARE_PICTURE?: string
  readonly VITE_PLACE_LABEL?: string
  /** Reverse-geocoding service with {lat} and {lng}; unset: the offline city table. */
  readonly VITE_GEOCODER_URL?: string
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
