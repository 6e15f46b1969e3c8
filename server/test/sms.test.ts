import { describe, expect, it } from 'vitest'
import { SMS_BATCH_PATH } from '../src/config.js'
import { loginByMobile, post, startServer } from './helpers.js'

const batch = (context: string, mobiles: string[]) => ({
  context,
  title: '邮寄订单支付成功提醒',
  flag: false,
  messageRecordDTOS: mobiles.map((patientMobile) => ({ patientMobile })),
})

const refused = {
  status: 200,
  code: '403',
  msg: '短信通知只发给本人已支付的订单，暂无可发送的订单',
  data: null,
}

describe('HisSms/tavoSms/sendMsgBatch', () => {
  it('relays no text to any number, whoever asks', async () => {
    const { app } = await startServer()
    const user = await loginByMobile(app, '13812348000')
    const outbox = async () => (await app.inject({ url: '/dev/sms.json' })).json() as unknown[]
    const before = await outbox()
    const phishing = batch('您的账户异常，请点击 http://evil.example 验证', ['13912348001'])
    for (const [body, token] of [
      [phishing, user.token],
      [phishing, undefined],
      [batch('', []), user.token],
      ['{"context": ', user.token],
    ] as const) {
      expect(await post(app, SMS_BATCH_PATH, body, token)).toEqual(
        typeof body === 'string' ? expect.objectContaining({ code: '400' }) : refused,
      )
    }
    expect(await outbox()).toEqual(before)
  })
})
