/*
 * Checks which addresses framedPage accepts, the absolute form it gives them and the sandbox flags
 * that go with each. Accepted addresses are split by whether they share the app's origin; the
 * second table holds input that must give null.
 */
import { describe, expect, it } from 'vitest'
import { framedPage } from './webview'

const APP = 'https://m.quenvi.cn/#/pages/report/webView/webView'
/**
 * Sorted, so the comparison ignores the order in which the flags are joined; the expected lists
 * must be in sorted order too.
 */
const flags = (sandbox: string) => sandbox.split(' ').sort()

const OWN = [
  'allow-forms',
  'allow-modals',
  'allow-popups',
  'allow-scripts',
  'allow-top-navigation-to-custom-protocols',
]
const OUTSIDE = [...OWN, 'allow-popups-to-escape-sandbox', 'allow-same-origin'].sort()

describe('framing a page in the web view', () => {
  // Same origin means scheme, host and port all match. Port 443 is the https default and drops
  // out, while 8443 or plain http makes the page an outside one.
  it.each([
    ['a relative path of the app', '/dev/kefu', 'https://m.quenvi.cn/dev/kefu', OWN],
    [
      'a path written relative to the page',
      'dev/type1-report',
      'https://m.quenvi.cn/dev/type1-report',
      OWN,
    ],
    ['the app origin written out', 'https://m.quenvi.cn/x?a=1', 'https://m.quenvi.cn/x?a=1', OWN],
    [
      'the app origin in capitals, default port',
      'HTTPS://M.QUENVI.CN:443/x',
      'https://m.quenvi.cn/x',
      OWN,
    ],
    [
      'an outside chat',
      'https://kefu.example.cn/chat?a=1&b=2',
      'https://kefu.example.cn/chat?a=1&b=2',
      OUTSIDE,
    ],
    ['a sibling host', 'https://api.quenvi.cn/report', 'https://api.quenvi.cn/report', OUTSIDE],
    ['the app host over plain http', 'http://m.quenvi.cn/x', 'http://m.quenvi.cn/x', OUTSIDE],
    [
      'the app host on another port',
      'https://m.quenvi.cn:8443/x',
      'https://m.quenvi.cn:8443/x',
      OUTSIDE,
    ],
  ])('%s', (_, address, src, allows) => {
    const framed = framedPage(address, APP)
    expect(framed?.src).toBe(src)
    expect(flags(framed?.sandbox ?? '')).toEqual(allows)
  })

  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'blob:https://m.quenvi.cn/1',
    'file:///etc/passwd',
    '',
    '   ',
    'http://',
    undefined,
    42,
  ])('refuses %s', (address) => {
    expect(framedPage(address, APP)).toBeNull()
  })
})
