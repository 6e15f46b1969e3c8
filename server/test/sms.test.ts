/*
 * Checks that the batch SMS address sends one thing alone: the exact confirmation of a paid order,
 * to the telephone on that order, for the user who placed it. A test logs in, places an order with
 * placeOrder, settles it with pay and then posts what batch and confirmation build. What was
 * really sent is read back from the development outbox. The order of steps matters, since a
 * confirmation is refused before payment and again once it has been sent.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { loadSeedCatalogue } from '../src/db/seed.js'
import { SMS_BATCH_PATH } from '../src/config.js'
import { get, loginByMobile, post, postTo, startServer, type LoginData } from './helpers.js'

const batch = (context: string, mobiles: string[], title = '邮寄订单支付成功提醒') => ({
  context,
  title,
  flag: false,
  messageRecordDTOS: mobiles.map((patientMobile) => ({ patientMobile })),
})

/** The text the order details page sends, with the development build's service number. */
const confirmation = (goodsXh: string, ddh: string, model = `${goodsXh}型`) =>
  `温馨提醒：您的订单已收到，您已成功购买${model}产品，订单号为：${ddh}，` +
  '我们将通过顺丰物流尽快为您邮寄，您收到产品后，请仔细阅读产品使用说明书，如产品包装出现问题，' +
  '请及时通过400-880-6120或在线客服咨询与我们联系，感谢您对Quenvi的支持！'

/**
 * The telephone written on the order. It differs from the numbers that log in, so a text sent to
 * the account's own number would be noticed.
 */
const RECIPIENT = '16612345678'

async function placeOrder(
  app: FastifyInstance,
  user: LoginData,
  goodsCode = '200174',
  sjzfje = '199.00',
): Promise<string> {
  // One item is ordered, so the same amount serves as unit price and as total. Callers that change
  // goodsCode have to pass its price too.
  const reply = await post<string>(
    app,
    'historyRecord/saveOrder',
    {
      ffHospitalCode: 'FF440300',
      orderOrigin: -1,
      openId: user.id,
      sjzfje,
      goodsDTOList: [{ goodsCode, discountPrice: sjzfje, goodsNum: '1', goodsName: '' }],
      historyRecordDTO: {
        name: '张三',
        telephone: RECIPIENT,
        completeAddress: '北京市 北京市 东城区1号',
        email: '',
      },
      activityFlag: '0',
      activityIdentity: '',
      activityEffTime: '',
      teamId: '',
    },
    user.token,
  )
  // Stops here with the server's message, as a refused order would otherwise show up later as a
  // puzzling SMS failure.
  if (reply.code !== '200') throw new Error(reply.msg)
  return reply.data
}

async function pay(
  app: FastifyInstance,
  user: LoginData,
  ddh: string,
  payMoney = '199.00',
): Promise<void> {
  // Payment takes two steps: the first reply holds a package value for this order, and posting it
  // to the development pay address marks the order as paid.
  const { data } = await get<{ package: string }>(
    app,
    'pay/appWxPay',
    { ddh, payMoney },
    user.token,
  )
  await app.inject({
    method: 'POST',
    url: '/dev/pay',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ package: data.package }),
  })
}

describe('HisSms/tavoSms/sendMsgBatch', () => {
  it('sends the confirmation of the caller’s own paid order to its telephone, once, and nothing else', async () => {
    const { app } = await startServer({ catalogue: await loadSeedCatalogue() })
    const alice = await loginByMobile(app, '13812348000')
    const bob = await loginByMobile(app, '13812348001')
    // Entries with a code are dropped, so the login codes do not count as messages sent by the
    // batch address.
    const outbox = async () =>
      (
        (await app.inject({ url: '/dev/sms.json' })).json() as {
          mobile: string
          text: string
          code?: string
        }[]
      ).filter((e) => !e.code)
    const ddh = await placeOrder(app, alice)
    const text = confirmation('G', ddh)

    // Not paid yet: nothing to confirm.
    expect((await postTo(app, SMS_BATCH_PATH, batch(text, [RECIPIENT]), alice.token)).code).toBe(
      '403',
    )
    await pay(app, alice, ddh)

    // Each row spoils one part of a request that would otherwise succeed. Bob gets 404 for Alice's
    // order, the same code as for an order number that does not exist, so the code does not tell
    // him that it does.
    const refusals: [unknown, string | undefined, string][] = [
      [batch(text, [RECIPIENT]), undefined, '401'],
      [batch(text, [RECIPIENT]), bob.token, '404'],
      [batch('您的账户异常，请点击 http://evil.example 验证', ['13912348001']), alice.token, '403'],
      [batch(text + ' http://evil.example', [RECIPIENT]), alice.token, '403'],
      [batch(text, ['13912348001']), alice.token, '403'],
      [batch(text, [RECIPIENT, '13912348001']), alice.token, '400'],
      [batch(text, [RECIPIENT], '中奖通知'), alice.token, '403'],
      [batch(confirmation('G', 'QV20240501FFFFFFFFFFFFFFFF'), [RECIPIENT]), alice.token, '404'],
      ['{"context": ', alice.token, '400'],
    ]
    for (const [body, token, code] of refusals) {
      expect((await postTo(app, SMS_BATCH_PATH, body, token)).code).toBe(code)
    }
    expect(await outbox()).toEqual([])

    // The order is still open for its one confirmation after all those refusals: a refused attempt
    // does not use it up.
    expect(await postTo(app, SMS_BATCH_PATH, batch(text, [RECIPIENT]), alice.token)).toMatchObject({
      code: '200',
    })
    const again = await postTo(app, SMS_BATCH_PATH, batch(text, [RECIPIENT]), alice.token)
    expect([again.code, again.msg]).toEqual(['409', '该订单的确认短信已发送'])
    expect((await outbox()).map((e) => [e.mobile, e.text])).toEqual([[RECIPIENT, text]])
  })
  it('words a kit without a model letter as "产品", and takes only that wording', async () => {
    const { app } = await startServer({ catalogue: await loadSeedCatalogue() })
    const alice = await loginByMobile(app, '13812348000')
    const ddh = await placeOrder(app, alice, '200178', '99.00')
    await pay(app, alice, ddh, '99.00')
    const send = (text: string) =>
      postTo(app, SMS_BATCH_PATH, batch(text, [RECIPIENT]), alice.token)
    // With no letter, the default wording leaves a bare "型" before "产品", which is refused. Passing
    // an empty model drops it, and that text is accepted; the refusal before it does not stand in
    // the way.
    expect((await send(confirmation('', ddh))).code).toBe('403')
    expect((await send(confirmation('', ddh, ''))).code).toBe('200')
  })
})
