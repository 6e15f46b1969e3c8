/** The phone's dialler. */
export interface Phone {
  call(number: string): void
}

export const browserPhone: Phone = {
  call(number) {
    // Only digits and plus signs stay, so "12-34 ext" dials 1234; text with neither dials nothing.
    const digits = number.replace(/[^\d+]/g, '')
    if (!digits) return
    const a = document.createElement('a')
    a.href = `tel:${digits}`
    a.rel = 'noopener'
    a.click()
  },
}
