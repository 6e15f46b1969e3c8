/**
 * What a page's context holds of the app-wide services that stay on screen: the loading
 * indicator and a payment sheet belong to the page that opened them and close when it closes,
 * whichever way it closes (back, replace, relaunch).
 */
import type { Payment, PayOutcome } from '@/platform/payOutcome'
import type { UI } from '@/platform/ui'

export interface PageScope {
  ui: UI
  pay: Payment
  /** The page has closed: its indicator is hidden, its payment sheet closed. */
  close(): void
}

/** The one loading indicator of the app, and the page that showed it last. */
export function loadingOwner() {
  return { page: null as number | null }
}

export function pageScope(
  services: { ui: UI; pay: Payment },
  owner: ReturnType<typeof loadingOwner>,
  pageId: number,
): PageScope {
  const closing = new AbortController()
  const never = new Promise<never>(() => undefined)
  return {
    ui: {
      toast: (opts) => services.ui.toast(opts),
      modal: (opts) => services.ui.modal(opts),
      showLoading(title) {
        owner.page = pageId
        services.ui.showLoading(title)
      },
      hideLoading() {
        if (owner.page === pageId) owner.page = null
        services.ui.hideLoading()
      },
    },
    pay: {
      // The outcome of a payment the page did not wait for is not its any more.
      pay: (order) =>
        services.pay
          .pay(order, closing.signal)
          .then((outcome): PayOutcome | Promise<never> =>
            closing.signal.aborted ? never : outcome,
          ),
    },
    close() {
      closing.abort()
      if (owner.page !== pageId) return
      owner.page = null
      services.ui.hideLoading()
    },
  }
}
