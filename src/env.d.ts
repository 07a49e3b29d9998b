/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_SITEROOT?: string
  readonly VITE_WECHAT_APPID?: string
  readonly VITE_SHARE_PICTURE?: string
  readonly VITE_PLACE_LABEL?: string
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
