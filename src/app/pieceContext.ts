import { inject, type InjectionKey } from 'vue'
import type { PageContext } from './page'

/**
 * The context of the page that shows a piece. Pieces (goods card, coupon box…) are shown by
 * several pages and act on their host's behalf: requests, storage, toasts and navigation go
 * through the host page's context, so late replies are dropped when the host closes.
 */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context')

/** The host page's context, for a piece's view to hand to its controller. */
export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('a piece is shown outside a page')
  return ctx
}
