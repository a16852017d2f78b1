/// <reference types="vite/client" />
declare const __BUILD_TIME__: string
/**
 * Without this, TypeScript cannot resolve imports of .vue files.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // With any here, props go unchecked.
  const component: DefineComponent<any, any, any>
  export default component
}
