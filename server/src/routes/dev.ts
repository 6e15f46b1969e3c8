/**
 * Development-only pages: the SMS outbox, so that a person or a browser test can read codes, and
 * stand-ins for outside pages. They answer development callers only (`ctx.devCaller`).
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError } from '../envelope.js'
import { DEV_PAGE_HEADERS } from '../headers.js'
import { escapeHtml } from '../html.js'
import type { SmsOutbox } from '../sms.js'
import { registerDevPayment } from './dev-pay.js'
import { registerDevKits } from './dev-kits.js'
import { registerDevGroups } from './dev-groups.js'

/**
 * Sent with status 403 by the hook in registerDevRoutes when the caller is not a development
 * caller.
 */
export const MSG_DEV_LOCAL_ONLY = '开发工具只对本机开放'

/** A plain stand-in page for an outside web page that the app opens in its web view. */
function standIn(title: string, lines: string[]): string {
  // The lines are plain text: each is escaped and becomes a paragraph of its own, so markup in
  // STAND_INS would be shown literally.
  const body = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; margin: 0; color: #333; background: #f5f7fa; }
  header { background: #1872b8; color: #fff; padding: 14px 16px; font-size: 17px; }
  main { padding: 16px; }
  p { background: #fff; border-radius: 8px; padding: 12px 14px; line-height: 1.6; margin: 0 0 10px; }
  .note { color: #6f6f6f; font-size: 12px; background: none; padding: 0; }
</style>
</head>
<body>
<header>${escapeHtml(title)}</header>
<main>
${body}
<p class="note">开发环境替身页面：正式环境由外部服务提供。</p>
</main>
</body>
</html>
`
}

/** The outside pages the development build's settings point at. */
const STAND_INS: Record<string, { title: string; lines: string[] }> = {
  '/dev/kefu': {
    title: '在线客服',
    lines: [
      '您好，欢迎咨询 Quenvi 在线客服。',
      '客服在线时间：每天 9:00 - 21:00。请描述您的问题，我们会尽快回复。',
    ],
  },
  '/dev/type1-report': {
    title: '报告查询',
    lines: [
      '请输入检测编号查询 I 类产品的检测报告。',
      '报告由合作实验室出具，查询需验证身份信息。',
      '查询步骤：① 输入检测盒上的检测编号；② 输入手机号后四位；③ 点击“查询报告”。',
      '示例：检测编号 I24050012 · 报告已出，可在线查看或下载 PDF。',
    ],
  },
}

/**
 * Mounts the development pages behind one shared caller check. The outbox is passed separately
 * from the context because only devPages reads it.
 */
export async function registerDevRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  outbox: SmsOutbox,
): Promise<void> {
  // Registering a plugin opens a Fastify scope of its own, so the hook below covers the routes
  // added to `dev` and leaves the rest of the app alone.
  await app.register(async (dev) => {
    // onRequest runs before the body is parsed and before the handler, so a refused call to
    // `/dev/pay`, for instance, never gets as far as taking money.
    dev.addHook('onRequest', async (request) => {
      if (!ctx.devCaller(request)) throw new ApiError('403', MSG_DEV_LOCAL_ONLY, 403)
    })
    // These calls must be given `dev`, not `app`: a route added to the outer instance would miss
    // the caller check.
    devPages(dev, outbox)
    registerDevPayment(dev, ctx)
    registerDevKits(dev, ctx)
    registerDevGroups(dev, ctx)
  })
}

/**
 * `app` here is the guarded scope handed in by registerDevRoutes, not the whole application.
 */
function devPages(app: FastifyInstance, outbox: SmsOutbox): void {
  // The keys of STAND_INS are the route paths, so a new entry there is enough to add a page.
  for (const [path, page] of Object.entries(STAND_INS)) {
    app.get(path, { helmet: DEV_PAGE_HEADERS }, async (_request, reply) => {
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
      return standIn(page.title, page.lines)
    })
  }

  // The same entries as the page below, returned as data; Fastify serialises them to JSON, so a
  // test can read a code without parsing HTML.
  app.get('/dev/sms.json', { helmet: DEV_PAGE_HEADERS }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return await outbox.latest()
  })

  app.get('/dev/sms', { helmet: DEV_PAGE_HEADERS }, async (_request, reply) => {
    // Rows keep the order of `latest()`. A message without a code gets an empty code cell, while
    // its full text is still shown.
    const rows = (await outbox.latest())
      .map(
        (entry) =>
          `<tr><td>${escapeHtml(entry.at)}</td><td>${escapeHtml(entry.mobile)}</td>` +
          `<td class="code">${escapeHtml(entry.code ?? '')}</td><td>${escapeHtml(entry.text)}</td></tr>`,
      )
      .join('\n')
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    // With no messages `rows` is an empty string, and a single cell spanning the four columns
    // takes its place.
    return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱（开发）</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; color: #333; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border: 1px solid #ddd; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f4f8fc; }
  .code { font: bold 18px monospace; color: #1d6fb8; }
</style>
</head>
<body>
<h1>短信发件箱（开发模式）</h1>
<p>最新的短信在最上面。刷新页面查看新短信。</p>
<table>
<thead><tr><th>时间</th><th>手机号</th><th>验证码</th><th>内容</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="4">暂无短信</td></tr>'}
</tbody>
</table>
</body>
</html>
`
  })
}
