/*
 * Saves shipping addresses as logged-in users and reads them back, then looks up the service point
 * of a city. The history tests go through the HTTP API with a user's id and token, and cover
 * merging, ordering, field checks and ownership. The lookup needs no login; its last test calls
 * `servicePointOf` directly over the whole region data, with no server.
 */
import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { servicePointOf } from '../src/addresses.js'
import { citiesWithoutService } from '../src/seed/service-points.js'
import { get, loginByMobile, post, startServer } from './helpers.js'

/**
 * A saved address as the API lists it: the parts the user sent, plus the joined address and the
 * default mark.
 */
interface HistoryRecord {
  id: number
  name: string
  telephone: string
  address: string
  detailAddress: string
  completeAddress: string
  email: string
  isDefault: boolean
}

/**
 * A body that passes the field checks; a test overrides just what it is about. `city` has to equal
 * the second word of `address`, so changing one alone makes the body invalid.
 */
const address = (fields: Record<string, string> = {}) => ({
  city: '北京市',
  name: '张三',
  telephone: '16612345678',
  address: '北京 北京市 东城区',
  detailAddress: '1号',
  email: '',
  ...fields,
})

describe('address history', () => {
  it('keeps each address once, builds the full address, and makes the latest the default', async () => {
    const { app } = await startServer()
    const alice = await loginByMobile(app, '13812340001')
    const save = (fields: Record<string, string> = {}) =>
      post(
        app,
        'historyRecord/saveHistoryRecord',
        { openId: alice.id, ...address(fields) },
        alice.token,
      )
    const list = async () =>
      (
        await get<HistoryRecord[]>(
          app,
          'historyRecord/getHistoryRecordByOpenId',
          { openId: alice.id },
          alice.token,
        )
      ).data

    expect(await list()).toEqual([])
    expect((await save()).code).toBe('200')
    expect((await save({ detailAddress: '2号', email: 'a_b@qq.com' })).code).toBe('200')
    // Newest first, and only the newest is the default. The province 北京 is completed to 北京市, and
    // the detail is joined without a space: "东城区" and "2号" give "东城区2号".
    expect((await list()).map((r) => [r.completeAddress, r.isDefault])).toEqual([
      ['北京市 北京市 东城区2号', true],
      ['北京市 北京市 东城区1号', false],
    ])
    // The first address again: still two rows, and it is the default now.
    await save()
    // Saving a known address moves it to the front and takes the default mark from the other row.
    const again = await list()
    expect(again).toHaveLength(2)
    expect(again[0]).toMatchObject({
      address: '北京 北京市 东城区',
      detailAddress: '1号',
      completeAddress: '北京市 北京市 东城区1号',
      isDefault: true,
    })
  })

  it('refuses bad fields by name, and other users’ histories', async () => {
    const { app } = await startServer()
    const alice = await loginByMobile(app, '13812340001')
    const bob = await loginByMobile(app, '13812340002')
    const cases: [Record<string, string>, string][] = [
      [{ name: '' }, '参数错误：name 不能为空'],
      [{ telephone: '14612345678' }, '参数错误：telephone 不是有效的手机号'],
      [{ email: 'a.b@qq.com' }, '参数错误：email 不是有效的邮箱地址'],
      [{ email: 'a@qq.com.cn' }, '参数错误：email 不是有效的邮箱地址'],
      [{ address: '北京市东城区' }, '参数错误：address 必须是以空格分隔的省、市、区'],
      [{ city: '上海市' }, '参数错误：city 与收件地址中的城市不一致'],
      [{ detailAddress: 'x'.repeat(101) }, '参数错误：detailAddress 不能超过 100 个字符'],
      // A NUL cannot be stored on PostgreSQL: refused on both databases alike.
      [{ detailAddress: '1\u0000号' }, '参数错误：detailAddress 含有无效字符'],
    ]
    for (const [fields, msg] of cases) {
      const reply = await post(
        app,
        'historyRecord/saveHistoryRecord',
        { openId: alice.id, ...address(fields) },
        alice.token,
      )
      expect([reply.code, reply.msg]).toEqual(['400', msg])
    }
    // The body is valid and the token is real, but the id is Bob's. Neither writing to nor reading
    // his history may work with Alice's token.
    const foreign = await post(
      app,
      'historyRecord/saveHistoryRecord',
      { openId: bob.id, ...address() },
      alice.token,
    )
    expect(foreign.code).toBe('401')
    const city = await get(app, 'historyRecord/getFfHospitalCode', { city: '深圳\u0000市' })
    expect([city.code, city.msg]).toEqual(['400', '参数错误：city 含有无效字符'])
    const peek = await get(
      app,
      'historyRecord/getHistoryRecordByOpenId',
      { openId: bob.id },
      alice.token,
    )
    expect(peek.code).toBe('401')
  })
})

describe('historyRecord/getFfHospitalCode', () => {
  it('answers a service point for cities of the region data, except those without service', async () => {
    const { app } = await startServer()
    // Folds a reply into its code and whichever part tells more: the service point on success, the
    // message otherwise.
    const lookup = async (city: string) => {
      const r = await get<string>(app, 'historyRecord/getFfHospitalCode', { city })
      return [r.code, r.code === '200' ? r.data : r.msg]
    }
    expect(await lookup('深圳市')).toEqual(['200', 'FF440300'])
    expect(await lookup('北京市')).toEqual(['200', 'FF110100'])
    expect(await lookup('三沙市')).toEqual(['403', '该城市暂未开通服务'])
    // An unknown city is told apart from a known one without service, which gets 403.
    expect((await lookup('不存在市'))[0]).toBe('404')
    expect((await lookup(''))[0]).toBe('400')
  })

  it('has a service point for every other city of the region data', () => {
    // A set, because the region data may list a name under more than one code.
    const cities = new Set(Object.values(areaList.city_list))
    for (const city of cities) {
      if (citiesWithoutService.includes(city)) continue
      expect(servicePointOf(city)).toMatch(/^FF\d{6}$/)
    }
    // Guards the exclusion list itself: a misspelt name there would exclude nothing.
    expect(citiesWithoutService.every((city) => cities.has(city))).toBe(true)
  })
})
