/*
 * Tests the read side of the shop over HTTP: the goods list with its filters, paging and cart
 * counts, the banners, the sharer lookup, and the seeding behind them. Most tests start a server
 * on the small fixture catalogue, whose products A to F make an expected list readable as a string
 * such as "ACE". Some write rows straight into the server's SQLite database, to set up states
 * without going through other endpoints. The tests on reseeding start two servers in turn on one
 * database file, closing the first before the second opens it.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { Accounts, Auth } from '../src/accounts.js'
import { migrations } from '../src/db/migrations/index.js'
import { API, fixtureCatalogue, get, loginByMobile, startServer, T0, tempDir } from './helpers.js'

interface Goods {
  goodsCode: string
  goodsNum: number | null
}

/**
 * Joins the one-letter fixture codes into a string, so one comparison checks both the selection
 * and its order.
 */
const codes = (data: Goods[]) => data.map((g) => g.goodsCode).join('')

describe('goods/listAllGoods', () => {
  // Several disease codes widen the list: "1" alone gives BE, and "1,3" adds C. The two filters
  // together narrow it: "3" gives BDEF and "6" gives CDF, so both leave DF. An empty firstChoose
  // lists the same as "0", and a trailing comma as in "1," is ignored.
  it.each([
    ['0', '', 'ABCDEF'],
    ['', '', 'ABCDEF'],
    ['1', '', 'AC'],
    ['2', '', 'ACE'],
    ['3', '', 'BDEF'],
    ['4', '', 'BC'],
    ['', '6', 'CDF'],
    ['', '1,3', 'BCE'],
    ['3', '6', 'DF'],
    ['1', '4', ''],
    ['0', '1,', 'BE'],
  ])(
    'firstChoose "%s" with diseaseCodes "%s" lists %s',
    async (firstChoose, diseaseCodes, want) => {
      const { app } = await startServer()
      const query: Record<string, string> = {
        firstChoose,
        openId: '',
        pageIndex: '1',
        pageSize: '9999',
      }
      // The parameter is left out when empty, so these rows test a missing diseaseCodes and not an
      // empty one.
      if (diseaseCodes) query.diseaseCodes = diseaseCodes
      const reply = await get<Goods[]>(app, 'goods/listAllGoods', query)
      expect(reply.code).toBe('200')
      expect(codes(reply.data)).toBe(want)
    },
  )

  it('pages by pageIndex and pageSize', async () => {
    const { app } = await startServer()
    const page = async (pageIndex: string, pageSize: string) =>
      codes(
        (await get<Goods[]>(app, 'goods/listAllGoods', { firstChoose: '0', pageIndex, pageSize }))
          .data,
      )
    // Pages count from 1: six products at four a page give ABCD, then EF, and a page past the end
    // is an empty list rather than an error.
    expect(await page('1', '4')).toBe('ABCD')
    expect(await page('2', '4')).toBe('EF')
    expect(await page('3', '4')).toBe('')
  })

  it('sends the wire Goods record with picture URLs and prices from the database', async () => {
    const { app } = await startServer()
    const reply = await get<Goods[]>(app, 'goods/listAllGoods', { firstChoose: '1', openId: '' })
    // Compares the whole record, so a field that is dropped, renamed or added with a value fails
    // here. Prices are strings with two decimals, each picture in a comma-separated list gets its
    // own prefix, and an empty list stays an empty string without one.
    expect(reply.data[0]).toEqual({
      id: '1',
      hospitalCode: 'LAB01',
      type: '01',
      goodsCode: 'A',
      goodsName: '检测 A',
      serviceContent: '一句卖点',
      state: '1',
      remark: '',
      originPrice: '399.00',
      discountPrice: '199.50',
      goodsNewSettingDTO: {
        id: '2008A',
        goodsCode: 'A',
        diseaseCodes: '7',
        diseaseInfo: { 7: 'HPV' },
        applyPeople: '0',
        productImage: '/img/hisImage/A.png',
        publicityImages: '/img/hisImage/A-1.png,/img/hisImage/A-2.png',
        productDetailImages: '/img/hisImage/A-d.png',
        instructionImages: '',
        hotRecommend: 1,
        publish: 1,
        expressReturn: 0,
      },
      itemNum: 1,
      remarkGroupBySample: { 尿液: ['HPV'] },
      goodsNum: null,
      openId: null,
      sjzfje: null,
    })
  })

  it("carries the user's cart counts in goodsNum only for a proven openId", async () => {
    const { app } = await startServer()
    const user = await loginByMobile(app, '13812348000')
    app.db
      .prepare(
        'INSERT INTO cart_lines (user_id, goods_code, count, updated_at) VALUES (?, ?, ?, 0)',
      )
      .run(user.id, 'C', 3)
    const list = { firstChoose: '0', pageIndex: '1', pageSize: '9999' }

    const mine = await get<Goods[]>(
      app,
      'goods/listAllGoods',
      { ...list, openId: user.id },
      user.token,
    )
    // C is third in the list, so its count of 3 stands at the third place. Products without a cart
    // line carry null, not 0.
    expect(mine.data.map((g) => g.goodsNum)).toEqual([null, null, 3, null, null, null])

    const anonymous = await get<Goods[]>(app, 'goods/listAllGoods', { ...list, openId: '' })
    expect(anonymous.data.every((g) => g.goodsNum === null)).toBe(true)

    // The list is read once and kept; the counts are read at every request.
    app.db.prepare("DELETE FROM cart_lines WHERE goods_code = 'C'").run()
    app.db
      .prepare(
        "INSERT INTO cart_lines (user_id, goods_code, count, updated_at) VALUES (?, 'F', 2, 0)",
      )
      .run(user.id)
    const later = await get<Goods[]>(
      app,
      'goods/listAllGoods',
      { ...list, openId: user.id },
      user.token,
    )
    // C's line was deleted and F got 2 units, so the only count has moved to the sixth place.
    expect(later.data.map((g) => g.goodsNum)).toEqual([null, null, null, null, null, 2])
    expect(codes(later.data)).toBe(codes(mine.data))
  })
})

describe('an openId that the token does not prove', () => {
  /** Alice with product A in her cart, and tokens that do not prove her. */
  async function twoUsers(prepare: (app: FastifyInstance) => void = () => {}) {
    const server = await startServer()
    // Routes have to be added before the login sends its request, because Fastify accepts no new
    // routes once it has started.
    prepare(server.app)
    const alice = await loginByMobile(server.app, '13812348000')
    server.clock.now += 1000
    const bob = await loginByMobile(server.app, '13912348001')
    server.app.db
      .prepare(
        "INSERT INTO cart_lines (user_id, goods_code, count, updated_at) VALUES (?, 'A', 2, 0)",
      )
      .run(alice.id)
    // Four ways to fail: no token, a valid token of another user, a token of 64 characters that
    // was never issued, and a string of another shape.
    return { ...server, alice, unproven: [undefined, bob.token, 'f'.repeat(64), 'not-a-token'] }
  }

  it('gets the catalogue list as an anonymous caller does, without counts', async () => {
    const { app, clock, alice, unproven } = await twoUsers()
    const query = { firstChoose: '1', openId: alice.id, pageIndex: '1', pageSize: '9999' }
    clock.now += 200 * 24 * 60 * 60 * 1000 // alice's own session has expired too
    // Alice's own token joins the others, since after 200 days it no longer proves her either.
    // Each call still succeeds and lists AC, but without the 2 units of A that her cart holds.
    for (const token of [...unproven, alice.token]) {
      const reply = await get<Goods[]>(app, 'goods/listAllGoods', query, token)
      expect(reply).toMatchObject({ status: 200, code: '200' })
      expect(codes(reply.data)).toBe('AC')
      expect(reply.data.map((g) => g.goodsNum)).toEqual([null, null])
    }
  })

  it('is refused with "401" "请先登录" by user-scoped endpoints', async () => {
    // Adds a route only for this test, which runs requireOwner on the app's own database, so the
    // check is tested apart from what a real endpoint does with the user.
    const { app, alice, unproven } = await twoUsers((app) => {
      const auth = new Auth(new Accounts(app.database, () => T0))
      app.get(API + 'test/mine', async (request) => {
        const openId = String((request.query as { openId?: string }).openId ?? '')
        return { code: '200', msg: '成功', data: (await auth.requireOwner(request, openId)).id }
      })
    })
    for (const token of unproven) {
      expect(await get(app, 'test/mine', { openId: alice.id }, token)).toMatchObject({
        code: '401',
        msg: '请先登录',
        data: null,
      })
    }
    // The same route lets alice in with her own token, so the refusals above come from the tokens
    // and not from the route.
    expect((await get(app, 'test/mine', { openId: alice.id }, alice.token)).data).toBe(alice.id)
  })
})

describe('goods/getAllBannerImage', () => {
  it('lists the banners by xh, pictures on the image host and videos on object storage', async () => {
    const { app } = await startServer()
    // The pictures and the video get different prefixes, /img/ and /oss/, and a banner without a
    // jump target keeps an empty jumpUrl.
    expect((await get(app, 'goods/getAllBannerImage')).data).toEqual([
      { url: '/img/hisImage/banner/b1.png', jumpUrl: '/pages/cpzx/details/details?x=1', xh: 1 },
      { url: '/img/hisImage/banner/b2.png', jumpUrl: '', xh: 2 },
      { url: '/oss/videos/intro.mp4', jumpUrl: 'mp4', xh: 3 },
    ])
  })
})

describe('shoppingCart/getFxPersonById', () => {
  it('returns the sharer record with the name masked, or a failure with null data', async () => {
    const { app } = await startServer()
    // Only the first character of the name leaves the server; the rest is replaced by asterisks.
    expect(await get(app, 'shoppingCart/getFxPersonById', { id: 'e8KpYd3HsJ6aTf1U' })).toEqual({
      status: 200,
      code: '200',
      msg: '成功',
      data: { id: 'e8KpYd3HsJ6aTf1U', status: 0, name: '李**' },
    })
    // Tries short counting numbers, the real id without its last character, and "%", which would
    // match any id if the lookup used SQL LIKE.
    for (const id of ['1', '12', '13', 'e8KpYd3HsJ6aTf1', '%']) {
      const unknown = await get(app, 'shoppingCart/getFxPersonById', { id })
      expect(unknown).toMatchObject({ code: '404', data: null })
    }
  })

  it('refuses to seed a sharer under a counting id', async () => {
    // Seeding is part of starting the server, so a sharer with a counting id makes the start
    // itself fail.
    await expect(
      startServer({
        catalogue: { ...fixtureCatalogue, sharers: [{ id: '15', status: 1, name: '王五' }] },
      }),
    ).rejects.toThrow(/guessable/)
  })

  it('forgets sharers that the seed no longer has', async () => {
    const dbPath = join(tempDir(), 'quenvi.sqlite')
    const first = await startServer({ dbPath })
    // Puts in a sharer that the fixture catalogue does not have. The second start seeds the same
    // file again and must remove it.
    first.app.db.prepare("INSERT INTO sharers (id, status, name) VALUES ('12', 1, '旧')").run()
    await first.app.close()
    const second = await startServer({ dbPath })
    expect((await get(second.app, 'shoppingCart/getFxPersonById', { id: '12' })).code).toBe('404')
  })
})

describe('the shipped catalogue', () => {
  it('seeds idempotently and never lists the fast-delivery service line', async () => {
    const dbPath = join(tempDir(), 'db', 'quenvi.sqlite')
    const first = await startServer({ dbPath, catalogue: undefined })
    // pluck() makes the statement return the bare number instead of a row object, so the two
    // counts compare directly.
    const count = first.app.db.prepare('SELECT COUNT(*) FROM goods WHERE listed = 1').pluck().get()
    await first.app.close()
    const second = await startServer({ dbPath, catalogue: undefined })
    expect(second.app.db.prepare('SELECT COUNT(*) FROM goods WHERE listed = 1').pluck().get()).toBe(
      count,
    )
    // The newest applied version must be that of the last entry in the migrations list, which
    // therefore has to stay in ascending order.
    expect(second.app.db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(
      migrations.at(-1)!.version,
    )
    const all = await get<Goods[]>(second.app, 'goods/listAllGoods', {
      firstChoose: '0',
      pageSize: '9999',
    })
    // The page size is set high enough for one page to hold the whole list, so its length can be
    // compared with the number of listed rows.
    expect(all.data.length).toBe(count)
    expect(all.data.map((g) => g.goodsCode)).not.toContain('200243')
    expect((await get(second.app, 'goods/getAllBannerImage')).code).toBe('200')
  })
})
