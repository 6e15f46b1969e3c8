/**
 * The system share menu. A page offers what it would share (a title, its route with the query
 * that reopens it, a picture); the platform turns the route into something another person can
 * open. On the web that is a link to the app at the route's address, handed to the system share
 * sheet where the browser has one, or else copied.
 */
export interface ShareContent {
  title?: string
  /** A route with its query, without a leading "/": "pages/cpzx/details/details?detailDate=…". */
  path: string
  imageUrl?: string
}

/** "shared" once the sheet closed with a choice, "copied" when the link was copied instead. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>
}

/** What the browser offers for sharing; `navigator` by default. */
export interface BrowserSharing {
  share?: (data: { title?: string; url?: string }) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
}

/**
 * The web's share: `link` gives the address that opens a route (the app's own address scheme
 * belongs to the app layer).
 */
export function browserShare(
  link: (path: string) => string,
  sharing: BrowserSharing = navigator,
): Share {
  return {
    async share(content) {
      const url = link(content.path)
      if (typeof sharing.share === 'function') {
        try {
          await sharing.share({ title: content.title, url })
          return 'shared'
        } catch (err) {
          // The person closed the sheet; anything else falls through to copying.
          if (err instanceof Error && err.name === 'AbortError') return 'cancelled'
        }
      }
      try {
        if (!sharing.clipboard) throw new Error('no clipboard')
        await sharing.clipboard.writeText(url)
        return 'copied'
      } catch {
        return copyByCommand(url) ? 'copied' : 'failed'
      }
    },
  }
}

/** Copying where the clipboard interface is missing (an address that is not a secure origin). */
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
