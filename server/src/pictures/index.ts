import { readFileSync } from 'node:fs'
import { drawEntry, drawNeutral, drawSignature } from './artwork.js'
import { drawProduct, productPictures } from './products.js'
import { PICTURES } from './table.js'

/**
 * Development pictures. The two picture hosts (`img`, the image server, and `oss`, the object
 * storage) are answered with generated artwork that shows what each picture stands for, so that the
 * app can be tried without the real picture files. Both hosts share one set of picture paths; the
 * demonstration videos exist on the object storage only.
 */
export interface Picture {
  contentType: string
  body: string | Buffer
}

const SVG = 'image/svg+xml'

let video: Buffer | null | undefined

/** The one short demonstration clip that stands for every video. */
function demoVideo(): Buffer | null {
  if (video === undefined) {
    try {
      video = readFileSync(new URL('./assets/demo.mp4', import.meta.url))
    } catch {
      video = null
    }
  }
  return video
}

/**
 * The picture at `path` (URL-decoded, without the host prefix and query) on a host, or null when
 * the host has nothing there.
 */
export function renderPicture(host: 'img' | 'oss', path: string): Picture | null {
  const p = path.replace(/^\/+/, '')
  if (p.startsWith('videos/')) {
    if (host !== 'oss' || !p.toLowerCase().endsWith('.mp4')) return null
    const body = demoVideo()
    return body ? { contentType: 'video/mp4', body } : null
  }
  const entry = PICTURES[p]
  if (entry) return { contentType: SVG, body: drawEntry(entry) }
  const product = productPictures().get(p)
  if (product) return { contentType: SVG, body: drawProduct(product) }
  const signature = /^Images_qnvStore\/report\/([^/]+)\.jpg$/i.exec(p)
  if (signature) return { contentType: SVG, body: drawSignature(signature[1]) }
  if (p.startsWith('Images_qnvStore/') || p.startsWith('hisImage/')) {
    return { contentType: SVG, body: drawNeutral(p) }
  }
  return null
}
