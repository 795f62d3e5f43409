/// <reference types="vite/client" />

declare const __BRAND__: string
declare const __APP_ENV__: string
/** the build is a debug build (development builds only) */
declare const __DEBUG__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** the built brand's look (build/brand_look.ts) */
declare module 'virtual:brand-look' {
  /** the brand's logo, as an address an image can show */
  export const logo: string
  /** the brand's full name */
  export const name: string
}

/** Ionic's icon component as a custom element (the package ships this module without types) */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void
}

/** the built-in texts of the first screen (build/first_texts.ts) */
declare module 'virtual:first-texts' {
  const value: import('./data/first_texts').FirstTexts
  export default value
}
