/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Plain tsc sees each .vue import as this one general component type.
  const c: DefineComponent<object, object, any>
  export default c
}
