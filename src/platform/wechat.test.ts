/*
 * Runs the web authorisation against a fake browser and server that only record what is asked of
 * them. Each test builds a fresh start of the app from a query string, then checks the server
 * calls and the address changes in order. A login takes two starts: one that leaves for WeChat's
 * page and one that comes back with a code.
 */
import { describe, expect, it } from 'vitest'
import { webAuthorisationWeChat, type WeChatAuthorisationServer } from './wechat'

const IN_WECHAT =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.50'

/**
 * Both logs are filled by the returned object's work, and address clean-up happens on creation, so
 * a replace entry can be there before any method is called.
 */
function browser(search = '', opts: { userAgent?: string; offered?: boolean } = {}) {
  const calls: string[] = []
  const addresses: string[] = []
  const server: WeChatAuthorisationServer = {
    offered: async () => (calls.push('offered'), opts.offered ?? true),
    start: async (redirect) => (calls.push(`start ${redirect}`), 'https://open.example/authorize'),
    exchange: async (code, state) => {
      calls.push(`exchange ${code} ${state}`)
      // Only the code "good" yields a user; any other is answered with null, as a refusal.
      return code === 'good' ? { unionId: 'u1', nickName: '微信用户', gender: 0 } : null
    },
  }
  const wechat = webAuthorisationWeChat({
    server,
    location: {
      origin: 'https://shop.example.cn',
      pathname: '/app/',
      search,
      hash: '#/pages/index/index',
      assign: (url: string | URL) => void addresses.push(String(url)),
    },
    history: {
      replaceState: (_d: unknown, _u: string, url?: string | URL | null) =>
        void addresses.push(`replace ${url}`),
    },
    userAgent: opts.userAgent ?? IN_WECHAT,
  })
  return { wechat, calls, addresses }
}

describe('WeChat web authorisation', () => {
  // Outside WeChat the user agent decides alone, so the server must not be asked at all.
  it.each([
    ['outside WeChat', { userAgent: 'Mozilla/5.0 Chrome/126 Mobile' }, [], []],
    ['inside WeChat, not configured', { offered: false }, [], ['offered']],
    ['inside WeChat, configured', {}, ['weixin'], ['offered']],
  ])('offers a provider %s', async (_, opts, providers, calls) => {
    const t = browser('', opts)
    expect(await t.wechat.getProviders()).toEqual(providers)
    expect(t.calls).toEqual(calls)
  })

  it('leaves for WeChat’s page, asked for with the app’s own address', async () => {
    const t = browser()
    expect(t.wechat.returning).toBe(false)
    let settled = false
    // Not awaited, because a login that leaves the page returns a promise that never settles.
    void t.wechat.login().then(() => (settled = true))
    // A zero timer lets the queued promise steps finish before the logs are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.calls).toEqual(['start https://shop.example.cn/app/'])
    expect(t.addresses).toEqual(['https://open.example/authorize'])
    expect(settled).toBe(false)
  })

  it('takes the code out of the address on the return and hands it to the server once', async () => {
    // Only code and state are removed; from=share and the hash route survive.
    const t = browser('?from=share&code=good&state=s1')
    expect(t.addresses).toEqual([
      'replace https://shop.example.cn/app/?from=share#/pages/index/index',
    ])
    expect(t.wechat.returning).toBe(true)
    await t.wechat.login()
    expect(await t.wechat.getUserInfo()).toEqual({ unionId: 'u1', nickName: '微信用户', gender: 0 })
    expect(t.wechat.returning).toBe(false)
    expect(t.calls).toEqual(['exchange good s1'])
  })

  it('a return the server refuses fails the login and gives no user', async () => {
    const t = browser('?code=forged&state=s1')
    await expect(t.wechat.login()).rejects.toThrow()
    await expect(t.wechat.getUserInfo()).rejects.toThrow()
  })
})
