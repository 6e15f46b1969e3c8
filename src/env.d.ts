/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:route-views' {
  /** The lazy view of each route of the page table but the entry page, by route. */
  const views: Record<string, (() => Promise<import('@/app/runtime').PageModule>) | undefined>
  export default views
}
