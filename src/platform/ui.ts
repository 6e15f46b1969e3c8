/** Toasts, modal dialogs and the loading indicator. Vant is loaded on first use only. */
export interface ToastOptions {
  title: string
  /** "none" (the default here) or the platform's success tick. */
  icon?: 'none' | 'success'
  /** Milliseconds; 2000 by default. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UI {
  toast(opts: ToastOptions | string): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
}

export function toastOptions(opts: ToastOptions | string): Required<ToastOptions> {
  const o = typeof opts === 'string' ? { title: opts } : opts
  return { title: o.title, icon: o.icon ?? 'none', duration: o.duration ?? 2000 }
}

const vant = () => import('./vantUi')

export const vantUi: UI = {
  toast(opts) {
    void vant().then((m) => m.toast(toastOptions(opts)))
  },
  modal(opts) {
    return vant().then((m) => m.modal(opts))
  },
  showLoading(title = '加载中') {
    void vant().then((m) => m.loading(title))
  },
  hideLoading() {
    void vant().then((m) => m.hideLoading())
  },
}
