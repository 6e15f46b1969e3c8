/**
 * PNG and JPEG pictures drawn from the SVG artwork with resvg. The drawing runs on libuv's worker
 * threads, so a picture being drawn does not hold up other requests.
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

export type RasterFormat = 'png' | 'jpeg'

/** The family name inside the Noto Sans Hans files. */
const FAMILY = 'Noto Sans S Chinese'

const JPEG_QUALITY = 85

/**
 * Pictures drawn at the same time. libuv's worker pool (four threads) also reads the app's files
 * and compresses replies; two drawings leave room for those while a screen's pictures come in.
 */
const DRAWINGS_AT_ONCE = 2

let options: ResvgRenderOptions | undefined

/** No system fonts, so that a picture looks the same on every machine. */
function renderOptions(): ResvgRenderOptions {
  if (!options) {
    // the package exports no file paths: its fonts sit beside its entry's folder
    const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')
    const fonts = join(dirname(entry), '..', 'fonts')
    options = {
      font: {
        loadSystemFonts: false,
        fontFiles: [join(fonts, 'NotoSansHans-Regular.otf'), join(fonts, 'NotoSansHans-Bold.otf')],
        defaultFontFamily: FAMILY,
        sansSerifFamily: FAMILY,
        serifFamily: FAMILY,
      },
      logLevel: 'off',
    }
  }
  return options
}

let drawing = 0
const waiting: (() => void)[] = []
const idle: (() => void)[] = []

/** Resolves once no drawing is running or waiting. */
export function whenIdle(): Promise<void> {
  return drawing === 0 ? Promise.resolve() : new Promise((resolve) => idle.push(resolve))
}

/** Runs `work` once fewer than DRAWINGS_AT_ONCE others are running. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (drawing < DRAWINGS_AT_ONCE) drawing++
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await work()
  } finally {
    // the finished drawing's turn passes straight to the next one waiting
    const next = waiting.shift()
    if (next) next()
    else if (--drawing === 0) for (const resolve of idle.splice(0)) resolve()
  }
}

/** The artwork as a PNG, or as a JPEG flattened onto white. */
export function rasterise(svg: string, format: RasterFormat): Promise<Buffer> {
  return inTurn(async () => {
    if (format === 'png') return (await renderAsync(svg, renderOptions())).asPng()
    const image = await renderAsync(svg, { ...renderOptions(), background: '#ffffff' })
    const { width, height, pixels } = image
    return jpeg.encode({ data: pixels, width, height }, JPEG_QUALITY).data
  })
}

/**
 * Drawn pictures by key, the least recently used dropped first once the entries (keys included)
 * pass `budget` bytes: any number of distinct paths can be asked for.
 */
export class PictureCache {
  private readonly entries = new Map<string, Buffer>()
  private readonly pending = new Map<string, Promise<Buffer>>()
  private bytes = 0

  constructor(private readonly budget: number) {}

  /** The picture under `key`, drawn by `draw` unless it is kept or already being drawn. */
  get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.entries.get(key)
    if (kept) {
      this.entries.delete(key)
      this.entries.set(key, kept)
      return Promise.resolve(kept)
    }
    let pending = this.pending.get(key)
    if (!pending) {
      pending = draw().then(
        (body) => {
          this.pending.delete(key)
          this.keep(key, body)
          return body
        },
        (error: unknown) => {
          this.pending.delete(key)
          throw error
        },
      )
      this.pending.set(key, pending)
    }
    return pending
  }

  get size(): number {
    return this.bytes
  }

  private keep(key: string, body: Buffer): void {
    const cost = (n: string, b: Buffer) => n.length * 2 + b.length
    if (cost(key, body) > this.budget) return
    this.entries.set(key, body)
    this.bytes += cost(key, body)
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.budget) break
      this.entries.delete(oldest)
      this.bytes -= cost(oldest, old)
    }
  }
}
