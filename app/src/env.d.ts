/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's base address, ending in `/api`. */
  readonly VITE_API_BASE?: string
  /** The object-storage upload address. */
  readonly VITE_UPLOAD_URL?: string
  /** The default picture: the logo and the default avatar. */
  readonly VITE_DEFAULT_PICTURE_URL?: string
  /** The customer-service web chat address. */
  readonly VITE_CHAT_URL?: string
  /** "1"/"true": payments go to the server's development simulator; "0"/"false": no provider. */
  readonly VITE_PAY_SIMULATOR?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** A log call's source position, " at <file>:<line>", written in at build time (`build/logPosition.ts`). */
declare const __LOG_POSITION__: string
