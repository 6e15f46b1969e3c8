/**
 * The code scanner: a scan gives `{ path }` for a code of this app — an address of the app's own
 * origin with a hash route, whose route and query the path is — and `{ text }` for any other
 * code. A scan that is cancelled or cannot be read rejects.
 * - Inside WeChat's browser (its JS bridge present) the bridge's own scanner runs.
 * - Elsewhere a full-screen camera view decodes QR codes (`qr-scanner`), with a choice of a
 *   photo or screenshot; its code loads only when it first opens, so no page carries the decoder.
 */
import { parseHash, withQuery } from '@/app/url'

export type ScanResult = { path: string } | { text: string }

export interface Scanner {
  /** Rejects when the user cancelled or no code could be read. */
  scan(): Promise<ScanResult>
}

/** Where the app runs: its origin and the address it was opened at. */
export interface AppLocation {
  origin: string
}

/** A scanned text as the app sees it: the route and query of one of its own addresses, or the text. */
export function scanResultOf(text: string, app: AppLocation): ScanResult {
  let url: URL | null = null
  try {
    url = new URL(text)
  } catch {
    url = null
  }
  if (!url || url.origin !== app.origin || !/^https?:$/.test(url.protocol)) return { text }
  const hashed = parseHash(url.hash)
  if (!hashed || !hashed.route) return { text }
  return { path: withQuery(hashed.route, hashed.query) }
}

/** What WeChat's browser puts on the window: `invoke(name, args, callback)`. */
export interface ScanBridge {
  invoke(
    name: string,
    args: unknown,
    callback: (res: { err_msg?: string; resultStr?: string }) => void,
  ): void
}

/** The bridge's scanner, asked for the text of a QR code; only its "ok" answer is a code. */
export function bridgeScan(bridge: ScanBridge): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      bridge.invoke('scanQRCode', { needResult: 1, scanType: ['qrCode'] }, (res) => {
        const answer = String(res?.err_msg ?? '')
        const text = res?.resultStr
        if (answer === 'scanQRCode:ok' && typeof text === 'string' && text !== '') resolve(text)
        else reject(new Error(answer.endsWith(':cancel') ? 'cancelled' : 'not read'))
      })
    } catch {
      reject(new Error('not read'))
    }
  })
}

export interface ScannerEnv {
  window: { WeixinJSBridge?: ScanBridge }
  app: AppLocation
  /** The camera view: resolves with the decoded text, or null when cancelled or unreadable. */
  camera: () => Promise<string | null>
}

export function createScanner(env: ScannerEnv): Scanner {
  let current: Promise<ScanResult> | null = null
  async function scanOnce(): Promise<ScanResult> {
    // Read at each scan: WeChat's browser adds the bridge some time after the page loads.
    const bridge = env.window.WeixinJSBridge
    const text =
      bridge && typeof bridge.invoke === 'function' ? await bridgeScan(bridge) : await env.camera()
    if (text === null || text === '') throw new Error('not read')
    return scanResultOf(text, env.app)
  }
  return {
    scan() {
      // One scanner at a time: a second tap while it is open is the same scan.
      current ??= scanOnce().finally(() => (current = null))
      return current
    },
  }
}

/** The browser's camera view, loaded with its decoder when it first opens. */
export function browserCamera(doc: Document): () => Promise<string | null> {
  return async () => {
    const { openCameraView } = await import('./scanner/camera')
    return openCameraView(doc)
  }
}
