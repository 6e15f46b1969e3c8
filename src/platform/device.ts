/**
 * The screen as a page sees it: the window size, the box of one of its own elements, and the
 * scrolling of the page. Elements are named by the page (`data-measure="name"` on the web), so
 * that two live pages of one route never see each other's elements.
 */
export interface Box {
  /** Distance from the top of the page's content (not the window), in pixels. */
  top: number
  height: number
}

export interface Device {
  windowSize(): { width: number; height: number }
  /** The element's box, or null when the page does not show it. */
  measure(name: string): Promise<Box | null>
  /** Scrolls the page so that `top` (page content coordinates) is at its top, without animation. */
  scrollTo(top: number): void
}

/** The page's scrolling element; null while the page is not mounted. */
export type PageScroller = () => HTMLElement | null

export function browserDevice(scroller: PageScroller): Device {
  return {
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    measure(name) {
      const root = scroller()
      const el = root?.querySelector<HTMLElement>(`[data-measure="${CSS.escape(name)}"]`)
      if (!root || !el) return Promise.resolve(null)
      const box = el.getBoundingClientRect()
      const origin = root.getBoundingClientRect()
      return Promise.resolve({ top: box.top - origin.top + root.scrollTop, height: box.height })
    },
    scrollTo(top) {
      scroller()?.scrollTo({ top: Math.max(0, top), behavior: 'instant' })
    },
  }
}
