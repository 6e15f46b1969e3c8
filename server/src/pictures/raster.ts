/**
 * PNG and JPEG pictures drawn from the SVG artwork with resvg. The drawing runs on libuv's worker
 * threads and JPEG encoding on a worker of its own, so a picture being made does not hold up other
 * requests.
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js'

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

/** The bundled CJK font's files (Noto Sans Hans), which the report PDF embeds too. */
export function cjkFontFiles(): { regular: string; bold: string } {
  // the package exports no file paths: its fonts sit beside its entry's folder
  const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')
  const fonts = join(dirname(entry), '..', 'fonts')
  return {
    regular: join(fonts, 'NotoSansHans-Regular.otf'),
    bold: join(fonts, 'NotoSansHans-Bold.otf'),
  }
}

/** No system fonts, so that a picture looks the same on every machine. */
function renderOptions(): ResvgRenderOptions {
  if (!options) {
    const fonts = cjkFontFiles()
    options = {
      font: {
        loadSystemFonts: false,
        fontFiles: [fonts.regular, fonts.bold],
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

interface Encoded {
  id: number
  data?: Uint8Array
  error?: string
}

let encoder: Worker | undefined
let lastJob = 0
const encoding = new Map<number, { resolve(body: Buffer): void; reject(error: Error): void }>()

/** RGBA pixels as a JPEG, encoded on the worker, which keeps Node running only while it encodes. */
function encodeJpeg(pixels: Buffer, width: number, height: number): Promise<Buffer> {
  if (!encoder) {
    // plain JavaScript: the worker needs none of the TypeScript loader the server may run under
    const worker = new Worker(new URL('./jpeg-encoder.mjs', import.meta.url), { execArgv: [] })
    worker.on('message', ({ id, data, error }: Encoded) => {
      const job = encoding.get(id)
      encoding.delete(id)
      if (encoding.size === 0) worker.unref()
      if (data) job?.resolve(Buffer.from(data.buffer, data.byteOffset, data.byteLength))
      else job?.reject(new Error(error ?? 'JPEG encoding failed'))
    })
    const stopped = (error: Error) => {
      if (encoder === worker) encoder = undefined
      for (const job of encoding.values()) job.reject(error)
      encoding.clear()
    }
    worker.on('error', stopped)
    worker.on('exit', () => stopped(new Error('JPEG encoder stopped')))
    encoder = worker
  }
  const id = ++lastJob
  const done = new Promise<Buffer>((resolve, reject) => encoding.set(id, { resolve, reject }))
  encoder.ref()
  encoder.postMessage({ id, data: pixels, width, height, quality: JPEG_QUALITY })
  return done
}

/** The artwork as a PNG, or as a JPEG flattened onto white. */
export function rasterise(svg: string, format: RasterFormat): Promise<Buffer> {
  return inTurn(async () => {
    if (format === 'png') return (await renderAsync(svg, renderOptions())).asPng()
    const image = await renderAsync(svg, { ...renderOptions(), background: '#ffffff' })
    return encodeJpeg(image.pixels, image.width, image.height)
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
