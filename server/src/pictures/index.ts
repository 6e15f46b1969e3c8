import { readFileSync } from 'node:fs'
import { seedBanners } from '../seed/catalogue.js'
import { drawEntry, drawNeutral, drawSignature } from './artwork.js'
import { drawProduct, productPictures } from './products.js'
import { PictureCache, rasterise, whenIdle, type RasterFormat } from './raster.js'
import { PICTURES } from './table.js'

/**
 * Development pictures. The two picture hosts (`img`, the image server, and `oss`, the object
 * storage) are answered with generated artwork that shows what each picture stands for, so that the
 * app can be tried without the real picture files. Both hosts share one set of picture paths; the
 * demonstration videos exist on the object storage only. A path's ending picks the format: SVG for
 * `.svg`, JPEG for `.jpg`/`.jpeg`, PNG for every other picture, so that the app meets the same kind
 * of files as on the real hosts.
 */
export interface Picture {
  contentType: string
  body: string | Buffer
}

type Format = 'svg' | RasterFormat

const CONTENT_TYPES: Record<Format, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpeg: 'image/jpeg',
}

/** Room for every fixed and product picture (about 22 MB as PNG) and as much again for others. */
const CACHE_BYTES = 48 * 1024 * 1024

const drawn = new PictureCache(CACHE_BYTES)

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

function formatOf(path: string): Format {
  const ending = /\.([a-z]+)$/i.exec(path)?.[1].toLowerCase()
  if (ending === 'svg') return 'svg'
  return ending === 'jpg' || ending === 'jpeg' ? 'jpeg' : 'png'
}

/** What draws the artwork for a picture path without its leading slash, or null for none. */
function artwork(path: string): (() => string) | null {
  if (Object.hasOwn(PICTURES, path)) {
    const entry = PICTURES[path]
    return () => drawEntry(entry)
  }
  const product = productPictures().get(path)
  if (product) return () => drawProduct(product)
  const signature = /^Images_qnvStore\/report\/([^/]+)\.jpg$/i.exec(path)
  if (signature) return () => drawSignature(signature[1])
  if (path.startsWith('Images_qnvStore/') || path.startsWith('hisImage/')) {
    return () => drawNeutral(path)
  }
  return null
}

/** The artwork (an SVG document) for a picture path without its leading slash, or null. */
export function drawPicture(path: string): string | null {
  return artwork(path)?.() ?? null
}

/**
 * The picture at `path` (URL-decoded, without the host prefix and query) on a host, or null when
 * the host has nothing there.
 */
export async function renderPicture(host: 'img' | 'oss', path: string): Promise<Picture | null> {
  const p = path.replace(/^\/+/, '')
  if (p.startsWith('videos/')) {
    if (host !== 'oss' || !p.toLowerCase().endsWith('.mp4')) return null
    const body = demoVideo()
    return body ? { contentType: 'video/mp4', body } : null
  }
  const draw = artwork(p)
  if (!draw) return null
  const format = formatOf(p)
  if (format === 'svg') return { contentType: CONTENT_TYPES.svg, body: draw() }
  const body = await drawn.get(`${format} ${p}`, () => rasterise(draw(), format))
  return { contentType: CONTENT_TYPES[format], body }
}

/**
 * Draws the shipped banners, the products' main pictures and the fixed pictures into the cache (the
 * home screen's first), one at a time and only while no requested picture is being drawn, so that
 * the first screens find them ready.
 */
export async function drawAhead(signal: AbortSignal): Promise<void> {
  const banners = seedBanners.map((b) => b.url).filter((url) => !url.startsWith('videos/'))
  const products = [...productPictures()].filter(([, p]) => p.role === 'product')
  for (const path of [...banners, ...products.map(([path]) => path), ...Object.keys(PICTURES)]) {
    await whenIdle()
    if (signal.aborted) return
    await renderPicture('img', path)
  }
}
