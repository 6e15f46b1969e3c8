/*
 * Checks a client that sends GETs ahead of need and hands each reply to the later GET that matches
 * it. `setup` puts it over a real `createApiClient` whose transport numbers its replies, so `data`
 * tells which request a result came from and the length of `sent` tells whether a new one was
 * made.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/http'
import { TransportError } from '@/platform/http'
import { createApiClient } from './client'
import { flush } from '@/test/context'
import { prefetchingClient } from './prefetch'

function setup(fail = false) {
  const sent: HttpRequest[] = []
  // An object, so a test can switch users midway; the inner client and the prefetching one both
  // read the token from it.
  const login = { token: '' }
  let n = 0
  const client = createApiClient({
    baseUrl: '/api/',
    token: () => login.token,
    transport: async (req) => {
      sent.push(req)
      if (fail) throw new TransportError('refused')
      return { status: 200, text: JSON.stringify({ code: '200', data: ++n }) }
    },
  })
  return { api: prefetchingClient(client, () => login.token), sent, login }
}

const goods = { path: 'goods/listAllGoods', params: { firstChoose: 1, openId: 'o1' } }
const banners = { path: 'goods/getAllBannerImage' }

describe('prefetchingClient', () => {
  it('hands each prefetched reply once to the same GET; other GETs go out as made', async () => {
    const { api, sent } = setup()
    api.prefetch([goods, banners])
    expect(sent.map((r) => r.url)).toEqual([
      '/api/goods/listAllGoods?firstChoose=1&openId=o1',
      '/api/goods/getAllBannerImage',
    ])
    expect(await api.get(banners.path)).toEqual({ code: '200', data: 2 })
    // A copy of the parameters still matches, so the comparison is by content and not by object
    // identity.
    expect(await api.get(goods.path, { ...goods.params })).toEqual({ code: '200', data: 1 })
    expect(sent).toHaveLength(2)

    // Asked again, other parameters, or the parameters in another order: a request of its own.
    await api.get(banners.path)
    await api.get(goods.path, { firstChoose: 1, openId: 'o2' })
    // Key order decides the query string, so the swapped pair counts as a different GET. With the
    // two calls before it, that makes 2 + 3 = 5 requests.
    await api.get(goods.path, { openId: 'o1', firstChoose: 1 })
    expect(sent).toHaveLength(5)
  })

  it('never hands a reply over once the login changed, nor after it was forgotten', async () => {
    const { api, sent, login } = setup()
    const ahead = api.prefetch([goods, banners])
    login.token = 'another-user'
    // The two prefetches took 1 and 2, so 3 proves a fresh request; reply 1 was fetched under the
    // former login and must not reach the new one.
    expect(await api.get(goods.path, goods.params)).toEqual({ code: '200', data: 3 })
    expect(sent[2].headers.Authorization).toBe('Bearer another-user')

    ahead.forget()
    expect(await api.get(banners.path)).toEqual({ code: '200', data: 4 })
    expect(sent).toHaveLength(4)
  })

  it('a failed prefetch fails the asking page as its own request would', async () => {
    const { api } = setup(true)
    api.prefetch([banners])
    // The stored failure reaches the page that asks, so its usual error handling applies.
    await expect(api.get(banners.path)).rejects.toBeInstanceOf(TransportError)
  })

  it('forgets only its own GETs not asked for', async () => {
    const { api, sent } = setup()
    const start = api.prefetch([goods, banners])
    await flush()
    // A third request, numbered 3, made after the first two were answered.
    const tap = api.prefetch([banners])
    start.forget()
    // `start` dropped goods reply 1, so this goes out as request 4.
    expect(await api.get(goods.path, goods.params)).toEqual({ code: '200', data: 4 })
    // The banners sent again since belong to the later GETs sent ahead, which keep them.
    expect(await api.get(banners.path)).toEqual({ code: '200', data: 3 })
    // Its reply has already been handed over, so there is nothing left to drop.
    tap.forget()
    expect(sent).toHaveLength(4)
  })

  it('hands replies that came with the page over at once, the same GET twice in its order', async () => {
    const { api, sent } = setup()
    // Seeding sends nothing. The two goods entries share one path and parameters, so they must
    // queue and not overwrite each other.
    api.seed([
      { ...goods, reply: { code: '200', data: 'first' } },
      { ...goods, reply: { code: '200', data: 'second' } },
      { ...banners, reply: { code: '200', data: 'banners' } },
    ])
    expect(await api.get(goods.path, goods.params)).toEqual({ code: '200', data: 'first' })
    expect(await api.get(goods.path, goods.params)).toEqual({ code: '200', data: 'second' })
    expect(sent).toHaveLength(0)
    // Both seeded replies are used up; 1 marks the first real request.
    expect(await api.get(goods.path, goods.params)).toEqual({ code: '200', data: 1 })
    expect(sent).toHaveLength(1)
  })
})
