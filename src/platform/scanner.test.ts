/*
 * Checks how a scanned text becomes a path or a plain text, and how a scan chooses between the
 * bridge and the camera. The first group calls the mapping directly with one fixed origin; the
 * second runs whole scans through a fake bridge or a fake camera, so no device is needed. Each
 * test builds its own scanner, so a scan in progress cannot carry over to the next.
 */
import { describe, expect, it } from 'vitest'
import { createScanner, scanResultOf, type ScanBridge } from './scanner'

/**
 * Compared whole with the origin of the parsed address, so it has no path or trailing slash; the
 * row under `/app/` still matches.
 */
const app = { origin: 'https://m.quenvi.example' }

describe('a scanned text', () => {
  it.each([
    [
      'https://m.quenvi.example/#/pages/report/report?scene=QV01',
      { path: 'pages/report/report?scene=QV01' },
    ],
    [
      'https://m.quenvi.example/app/#/pages/report/report?scene=QV%2001',
      { path: 'pages/report/report?scene=QV 01' },
    ],
    ['https://m.quenvi.example/#/pages/index/index', { path: 'pages/index/index' }],
    // other origins, no hash route, or not an address at all are texts
    [
      'https://evil.example/#/pages/report/report?scene=QV01',
      { text: 'https://evil.example/#/pages/report/report?scene=QV01' },
    ],
    ['https://m.quenvi.example/r?id=QV01', { text: 'https://m.quenvi.example/r?id=QV01' }],
    [
      'javascript:alert(1)//#/pages/index/index',
      { text: 'javascript:alert(1)//#/pages/index/index' },
    ],
    ['code=X1=Y', { text: 'code=X1=Y' }],
  ])('%s is %j', (text, result) => {
    // `code=X1=Y` makes `new URL` throw, while the `javascript:` address parses but has another
    // origin; both come back untouched. `QV%2001` reads as `%20` followed by `01`, hence `QV 01`.
    expect(scanResultOf(text, app)).toEqual(result)
  })
})

describe('the scanner', () => {
  const bridgeAnswering = (res: { err_msg?: string; resultStr?: string }) => {
    const calls: string[] = []
    const bridge: ScanBridge = {
      invoke: (name, _args, callback) => {
        calls.push(name)
        // Answers in a later task, so the scan is still pending when the callback runs.
        setTimeout(() => callback(res), 0)
      },
    }
    return { bridge, calls }
  }
  const noCamera = () => Promise.reject(new Error('the camera view must not open'))

  it("uses WeChat's bridge when it is there, and reads its answer like any code", async () => {
    const { bridge, calls } = bridgeAnswering({
      err_msg: 'scanQRCode:ok',
      resultStr: 'https://m.quenvi.example/#/pages/report/report?scene=QV9',
    })
    const scanner = createScanner({ window: { WeixinJSBridge: bridge }, app, camera: noCamera })
    await expect(scanner.scan()).resolves.toEqual({ path: 'pages/report/report?scene=QV9' })
    expect(calls).toEqual(['scanQRCode'])
  })

  // The `fail` row carries a text to show that a text counts only together with "ok".
  it.each([
    [{ err_msg: 'scanQRCode:cancel' }],
    [{ err_msg: 'scanQRCode:fail', resultStr: 'x' }],
    [{ err_msg: 'scanQRCode:ok', resultStr: '' }],
  ])('fails when the bridge answers %j', async (res) => {
    const { bridge } = bridgeAnswering(res)
    const scanner = createScanner({ window: { WeixinJSBridge: bridge }, app, camera: noCamera })
    await expect(scanner.scan()).rejects.toThrow()
  })

  it('opens the camera view once for two quick taps, and fails when it is closed unread', async () => {
    let opened = 0
    let close: (text: string | null) => void = () => undefined
    const camera = () => (opened++, new Promise<string | null>((r) => (close = r)))
    const scanner = createScanner({ window: {}, app, camera })
    const first = scanner.scan()
    const second = scanner.scan()
    await Promise.resolve()
    close('QV2026001')
    await expect(first).resolves.toEqual({ text: 'QV2026001' })
    // The second call was handed the promise of the first, so one closing settles both.
    expect(await second).toEqual({ text: 'QV2026001' })
    expect(opened).toBe(1)

    // `finally` clears the shared promise before it settles, so this scan opens a new view.
    const third = scanner.scan()
    await Promise.resolve()
    close(null)
    await expect(third).rejects.toThrow()
    expect(opened).toBe(2)
  })
})
