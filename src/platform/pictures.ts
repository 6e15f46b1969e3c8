/**
 * Pictures that failed to load are marked `data-broken` (app.css hides them: a broken glyph with
 * its alt text is no picture), and are asked for again when the browser is back online or a screen
 * is told to retry its load. One capturing listener for the whole document, set up at start-up.
 */
export function watchPictures(doc: Document = document): void {
  doc.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.dataset.broken = ''
    },
    true,
  )
  doc.addEventListener(
    'load',
    (e) => {
      if (e.target instanceof HTMLImageElement) delete e.target.dataset.broken
    },
    true,
  )
  doc.defaultView?.addEventListener('online', () => reloadBrokenPictures(doc))
}

/** Asks again for every picture that failed. */
export function reloadBrokenPictures(doc: Document = document): void {
  for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-broken]')) {
    const src = img.getAttribute('src')
    if (src === null) continue
    img.removeAttribute('src')
    img.setAttribute('src', src)
  }
}
