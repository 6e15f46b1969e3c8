/*
 * Draws toasts, the loading indicator and dialogs with Vant, turning the app's option records into
 * Vant's. Texts and flags left out of a dialog get their defaults here.
 */
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult, ToastOptions } from './ui'

export function toast(o: Required<ToastOptions>): void {
  showToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : 'text',
    duration: o.duration,
    forbidClick: false,
    className: 'qv-toast',
  })
}

export function loading(title: string): void {
  // A duration of 0 switches off the timeout, so the indicator stays until it is closed.
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  closeToast()
}

export async function modal(o: ModalOptions): Promise<ModalResult> {
  const showCancel = o.showCancel ?? false
  try {
    // Vant's promise resolves on confirm and rejects on cancel; the catch turns a rejection into a
    // normal result, so callers need no error handling.
    await showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: showCancel,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: 'var(--qv-accent)',
      className: 'qv-modal',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
