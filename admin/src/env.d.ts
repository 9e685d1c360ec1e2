/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The object-storage upload address (the real service's upload host in production). */
  readonly VITE_UPLOAD_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
