import { describe, expect, it } from 'vitest'
import { Accounts } from '../src/accounts.js'
import { SMS_BATCH_PATH } from '../src/config.js'
import { loginByMobile, post, startServer } from './helpers.js'

const batch = (context: string, mobiles: string[]) => ({
  context,
  title: '邮寄订单支付成功提醒',
  flag: false,
  messageRecordDTOS: mobiles.map((patientMobile) => ({ patientMobile })),
})

describe('HisSms/tavoSms/sendMsgBatch', () => {
  it('needs a logged-in user', async () => {
    const { app } = await startServer()
    for (const token of [undefined, 'a'.repeat(64)]) {
      expect(await post(app, SMS_BATCH_PATH, batch('您好', ['13912348001']), token)).toMatchObject({
        code: '401',
        msg: '请先登录',
      })
    }
  })

  it('writes each message to the outbox, and the outbox page shows it escaped', async () => {
    const { app } = await startServer()
    const user = await loginByMobile(app, '13812348000')
    const text = '<script>alert("x")</script> 订单 & 完成'
    expect(await post(app, SMS_BATCH_PATH, batch(text, ['13912348001']), user.token)).toMatchObject(
      {
        code: '200',
      },
    )
    const json = (await app.inject({ url: '/dev/sms.json' })).json()
    expect(json[0]).toEqual({ mobile: '13912348001', text, at: expect.any(String) })
    expect(json[1].code).toMatch(/^\d{6}$/) // the login code, older

    const page = await app.inject({ url: '/dev/sms' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; 订单 &amp; 完成')
    expect(page.body).not.toContain('<script>')
  })

  it.each([
    [batch('', ['13912348001']), '参数错误：context 不能为空'],
    [batch('您好', []), '参数错误：messageRecordDTOS 不能为空'],
    [batch('您好', ['1391234800']), '参数错误：patientMobile 不是有效的手机号'],
    [batch('您好', Array(6).fill('13912348001')), '参数错误：messageRecordDTOS 最多 5 条'],
  ])('refuses a bad batch with "400"', async (body, msg) => {
    const { app } = await startServer()
    const user = await loginByMobile(app, '13812348000')
    expect(await post(app, SMS_BATCH_PATH, body, user.token)).toMatchObject({ code: '400', msg })
  })

  it('refuses in production when no gateway is configured', async () => {
    const { app } = await startServer({ mode: 'production' })
    const accounts = new Accounts(app.db, Date.now)
    const user = accounts.create({
      mobile: null,
      unionId: null,
      nickname: '',
      sex: '',
      registerOrigin: '0',
    })
    const token = accounts.createSession(user.id)
    expect(await post(app, SMS_BATCH_PATH, batch('您好', ['13912348001']), token)).toMatchObject({
      code: '503',
      msg: '短信服务未配置，暂时无法发送短信',
    })
  })
})
