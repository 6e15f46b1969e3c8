/**
 * Development tools for the group-buy campaign: the teams with their invitation links, letting a
 * forming team end now or in a few seconds, filling it, and changing a prize's weight or stock.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../envelope.js'
import { DEV_PAGE_HEADERS } from '../headers.js'
import { escapeHtml } from '../html.js'
import { bodyParams, optionalInt, optionalText, requiredText } from '../params.js'

/** Registered inside the development scope, which answers development callers only. */
export function registerDevGroups(dev: FastifyInstance, ctx: AppContext): void {
  // The assertion relies on ctx.devGroups being set whenever these routes are registered. A null
  // would pass unnoticed here and fail only in the first request that uses it.
  const groups = ctx.devGroups!
  // Reads afresh on each call, one part after another, so the parts are not a single snapshot: a
  // change made in between may show in the later ones only.
  const state = async () => ({
    teams: await groups.teams(),
    prizes: await groups.prizes(),
    redPackets: await groups.redPackets(),
  })

  dev.get('/dev/groups.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return await state()
  })

  dev.get('/dev/groups', { helmet: DEV_PAGE_HEADERS }, async (_request, reply) => {
    // The red packets are read as well but have no place on the page; the JSON route is where they
    // can be seen.
    const { teams, prizes } = await state()
    // Keyed by teamStatus. The labels come from this fixed table, so they go into the row without
    // escaping, unlike the team's own texts.
    const status = { '0': '未成团', '1': '已成团', '2': '成团失败' }
    const rows = teams
      .map(
        (t) =>
          `<tr><td><a href="${escapeHtml(t.link)}">${escapeHtml(t.teamId)}</a></td>` +
          `<td>${escapeHtml(t.label ?? '')}</td><td>${status[t.teamStatus]}</td>` +
          `<td>${escapeHtml(t.leaderName)}</td><td>${escapeHtml(t.memberName ?? '')}</td>` +
          `<td>${escapeHtml(t.openTime)}</td><td>${escapeHtml(t.endTime)}</td></tr>`,
      )
      .join('\n')
    // The jpbm in the first column is the key that the prize route below expects.
    const prizeRows = prizes
      .map(
        (p) =>
          `<tr><td>${escapeHtml(p.jpbm)}</td><td>${escapeHtml(p.jpmc)}</td>` +
          `<td>${p.stock}</td><td>${p.weight}</td></tr>`,
      )
      .join('\n')
    // Fastify sends a plain string as text/plain unless a type is set, and the browser would then
    // show the markup as text.
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    // With no teams, rows is an empty string and the fallback row appears instead; its colspan of
    // 7 must match the number of team columns.
    return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>拼团（开发）</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; color: #333; }
  table { border-collapse: collapse; width: 100%; margin-bottom: 16px; }
  th, td { border: 1px solid #ddd; padding: 6px 8px; text-align: left; }
  th { background: #f4f8fc; }
  code { background: #f4f4f4; padding: 1px 4px; }
</style>
</head>
<body>
<h1>拼团（开发模式）</h1>
<p>团号链接即邀请链接。POST <code>/dev/groups/expire</code> <code>{"teamId","seconds"}</code>、
<code>/dev/groups/fill</code> <code>{"teamId"}</code>、<code>/dev/groups/prize</code>
<code>{"jpbm","weight","stock"}</code>。</p>
<table>
<thead><tr><th>团号</th><th>种子</th><th>状态</th><th>C位</th><th>团员</th><th>开团时间</th><th>截止时间</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="7">暂无拼团</td></tr>'}
</tbody>
</table>
<table>
<thead><tr><th>奖品</th><th>名称</th><th>库存</th><th>权重</th></tr></thead>
<tbody>
${prizeRows}
</tbody>
</table>
</body>
</html>
`
  })

  dev.post('/dev/groups/expire', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const body = bodyParams(request.body)
    // Up to 7 days, which is 604800 seconds. Without the field the value is 0, so the team is to
    // end at once.
    const seconds = optionalInt(body, 'seconds', { min: 0, max: 7 * 24 * 3600, fallback: 0 })
    await groups.expire(requiredText(body, 'teamId'), seconds)
    // The teams are read again after the awaited change, so the reply already reflects it.
    return ok(await groups.teams())
  })

  dev.post('/dev/groups/fill', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    await groups.fill(requiredText(bodyParams(request.body), 'teamId'))
    return ok(await groups.teams())
  })

  dev.post('/dev/groups/prize', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const body = bodyParams(request.body)
    // Keeps "not given" apart from a real 0. With optionalInt alone, a body that only sets weight
    // to 5 would also carry stock 0 through the fallback; this way it yields weight 5 and stock
    // undefined.
    const value = (name: string) =>
      optionalText(body, name, { max: 10 }) === ''
        ? undefined
        : optionalInt(body, name, { min: 0, max: 1_000_000, fallback: 0 })
    // Both keys are present in every call, so setPrize has to treat undefined as a value that was
    // not given.
    await groups.setPrize(requiredText(body, 'jpbm'), {
      weight: value('weight'),
      stock: value('stock'),
    })
    return ok(await groups.prizes())
  })
}
