/**
 * Development pages of the report side: the seeded kits with a QR code each (scanned from a
 * second screen or a photo, it opens the app's report tab with the kit's id), the report
 * documents that finished orders link to, and the courier pick-ups booked. Registered inside the
 * development scope, which answers development callers only.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { chinaDateTime } from '../china-time.js'
import type { AppContext } from '../context.js'
import { kitStates, reportLines, reportOrder } from '../dev-kits.js'
import { DEV_PAGE_HEADERS } from '../headers.js'
import { escapeHtml } from '../html.js'
import { maskMobile } from '../params.js'
import { LAB, seedKits, SIGNATURE_DOCTORS } from '../seed/kits.js'

/**
 * Mounted by registerDevKits below. The report path takes its order number from the `applyNo`
 * query value; the other two read nothing from the query.
 */
export const DEV_KITS_PATH = '/dev/kits'
export const DEV_REPORT_DOCUMENT_PATH = '/dev/report-document'
export const DEV_COURIERS_PATH = '/dev/couriers'

/** The route of the report tab, which reads an inspection id from `scene`. */
const REPORT_TAB = 'pages/report/report'

/**
 * Default sheet of page(), shared by the kit list and the courier list. The report document passes
 * a sheet of its own, which replaces this one rather than adding to it.
 */
const STYLE = `
  body { font-family: system-ui, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; margin: 16px; color: #333; }
  h1 { font-size: 22px; }
  .id { font: bold 16px monospace; }
  .pw { font: bold 16px monospace; color: #1d6fb8; }
  .kit { display: flex; gap: 12px; padding: 12px 0; border-top: 1px solid #e5e5e5; line-height: 1.6; }
  .qr svg { width: 132px; height: 132px; display: block; }
  .about { min-width: 0; font-size: 14px; }
  .about code { font-size: 11px; word-break: break-all; color: #666; }
  .muted { color: #999; }
`

/**
 * Only the title is escaped here. `body` and `style` go in as they are, so a caller has to run
 * escapeHtml over the values it puts into `body`; escaping the whole body here would print its
 * tags as text.
 */
function page(title: string, body: string, style = STYLE): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`
}

/** The app's origin as the caller reached this server. */
function origin(request: FastifyRequest): string {
  const host = request.headers.host ?? ''
  return `${request.protocol}://${/^[\w.:[\]-]{1,255}$/.test(host) ? host : 'localhost'}`
}

/** The address a kit's code holds: the report tab of this app with the id in `scene`. */
export function kitAddress(appOrigin: string, inspectionId: string): string {
  return `${appOrigin}/#/${REPORT_TAB}?scene=${encodeURIComponent(inspectionId)}`
}

/**
 * Adds the three pages to the scope it is given. The handlers make no check of the caller
 * themselves and rely on the onRequest hook of that scope, so registering them on the bare app
 * would open them to anyone who can reach it.
 */
export function registerDevKits(dev: FastifyInstance, ctx: AppContext): void {
  const { database, couriers } = ctx
  // Built once at registration and keyed by inspection id, to pair a database row with its seed
  // entry. A kit without an entry yields undefined below, so its seed password and description are
  // left out.
  const seeded = new Map(seedKits.map((kit) => [kit.inspectionId, kit]))

  dev.get(DEV_KITS_PATH, { helmet: DEV_PAGE_HEADERS }, async (request, reply) => {
    // Read again on each request, so a reload shows the kits' present state, while the seed map
    // stays fixed for the life of the server.
    const kits = await kitStates(database)
    const appOrigin = origin(request)
    // The QR codes are drawn concurrently, yet Promise.all returns the sections in the order of
    // `kits`. One failed drawing rejects the whole page.
    const rows = await Promise.all(
      kits.map(async (kit) => {
        const seed = seeded.get(kit.inspection_id)
        const address = kitAddress(appOrigin, kit.inspection_id)
        // The result is SVG markup and goes into the section unescaped; escaping it would show the
        // source instead of the code. Its size on the page comes from the `.qr svg` rule in STYLE.
        const qr = await QRCode.toString(address, { type: 'svg', margin: 1 })
        // Holds finished markup, so the seed password is escaped here and not again below. The
        // database flag is asked first: without it the kit reads as unset even if the seed has a
        // password. With the flag but no seed password to show, the page says that the user set
        // it.
        const password = kit.has_password
          ? seed?.password
            ? `<span class="pw">${escapeHtml(seed.password)}</span>`
            : '已由用户设置'
          : '<span class="muted">未设置</span>'
        // Plain text, escaped where it is inserted, unlike `password`. Any state other than
        // `deleted` and `pending` counts as a finished report, so a new state would land there
        // too. An abnormal kit with documents reads `报告已出 · 异常 · 含报告文件`.
        const report =
          kit.report_state === 'deleted'
            ? '报告已删除'
            : kit.report_state === 'pending'
              ? '检测中（201）'
              : `报告已出 · ${kit.abnormal ? '异常' : '正常'}${kit.documents ? ' · 含报告文件' : ''}`
        // The lines for links and for the seed description collapse to nothing when their value is
        // empty.
        return `<section class="kit">
<div class="qr">${qr}</div>
<div class="about">
<div class="id">${escapeHtml(kit.inspection_id)}</div>
<div>密码：${password}</div>
<div>${escapeHtml(report)}</div>
${kit.links_to ? `<div>可切换到：${escapeHtml(kit.links_to)}</div>` : ''}
${kit.linked_from ? `<div>被关联自：${escapeHtml(kit.linked_from)}（单向，本ID看不到它）</div>` : ''}
${seed ? `<div class="muted">${escapeHtml(seed.about)}</div>` : ''}
<code>${escapeHtml(address)}</code>
</div>
</section>`
      }),
    )
    // Fastify sends a returned string as plain text unless a type is set, so without this the
    // browser would show the markup. `no-store` makes a reload fetch the current states.
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    return page(
      '检测盒（开发）',
      `<h1>检测盒（开发模式）</h1>
<p>每个检测盒的查询ID、开发密码与报告状态。用手机扫描二维码（或在“扫码”中从相册选择它的截图）即可打开报告页并带入查询ID。新数据库会重新生成这些检测盒。</p>
${rows.join('\n')}`,
    )
  })

  dev.get(DEV_REPORT_DOCUMENT_PATH, { helmet: DEV_PAGE_HEADERS }, async (request, reply) => {
    // A missing value becomes an empty string and a repeated one an array, which String joins with
    // commas, so the lookup gets a string in either case. The cut at 64 characters bounds what is
    // sent to the database.
    const applyNo = String((request.query as Record<string, unknown>).applyNo ?? '').slice(0, 64)
    // No stored order number holds a NUL, which PostgreSQL would refuse to compare.
    const order = applyNo.includes('\u0000') ? undefined : await reportOrder(database, applyNo)
    // Set before the branch, so that the 404 page is also HTML and also kept out of caches.
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    // Covers both a number refused above for its NUL and one for which no order was found.
    if (!order) {
      reply.code(404)
      return page('报告文件', '<h1>报告文件不存在或已删除</h1>')
    }
    const lines = await reportLines(database, order)
    // Null and blank values give an empty cell. The trim serves the test only: other text keeps
    // its surrounding spaces.
    const cell = (v: string | null) => escapeHtml(v === null || v.trim() === '' ? '' : v)
    const doctor = (name: string) =>
      (SIGNATURE_DOCTORS as readonly string[]).includes(name)
        ? `<img src="/oss/Images_qnvStore/report/${encodeURIComponent(name)}.jpg" alt="${escapeHtml(name)}" height="36">`
        : escapeHtml(name)
    // The column holds a JSON list as text: `["A","B"]` is printed as `A、B`. Text that is not
    // valid JSON throws here and fails the request.
    const names = (JSON.parse(order.his_order_names) as string[]).join('、')
    // Rows flagged P, H or L get the class `flag`, and the sheet colours their second cell, the
    // result. The style picks cells by position, so moving a column means changing the `nth-child`
    // rules as well.
    return page(
      '检验报告单',
      `<main class="sheet">
<header><h1>${escapeHtml(LAB.hospitalName)}</h1><h2>检验报告单</h2></header>
<dl>
<div><dt>姓名</dt><dd>${escapeHtml(order.kit)}</dd></div>
<div><dt>检验号</dt><dd>${escapeHtml(order.apply_no)}</dd></div>
<div><dt>样本编号</dt><dd>${escapeHtml(order.patient_code)}</dd></div>
<div><dt>样本类型</dt><dd>${escapeHtml(order.sample_type)}</dd></div>
<div class="wide"><dt>检测项目</dt><dd>${escapeHtml(names)}</dd></div>
</dl>
<table>
<thead><tr><th>检验项目</th><th>结果</th><th>单位</th><th>参考区间</th><th>方法</th></tr></thead>
<tbody>
${lines
  .map(
    (l) =>
      `<tr${['P', 'H', 'L'].includes(l.highlow_flag) ? ' class="flag"' : ''}><td>${cell(l.item_name)}</td><td>${cell(l.result)}</td><td>${cell(l.unit)}</td><td>${cell(l.reference_range)}</td><td>${cell(l.method)}</td></tr>`,
  )
  .join('\n')}
</tbody>
</table>
<p>备注：${escapeHtml(order.mark)}</p>
<p>检测仪器：${escapeHtml(order.testing_instrument)}</p>
<div class="sign"><span>检验医生：${doctor(order.inspection_doctor)}</span><span>审核医生：${doctor(order.review_doctor)}</span></div>
<p>采样时间：${escapeHtml(order.inspection_date)}&emsp;报告时间：${escapeHtml(order.report_date)}</p>
<div class="stamp">${escapeHtml(LAB.hospitalName)}<br>检验专用章</div>
<footer>地址：${escapeHtml(order.hospital_address)}&emsp;电话：${escapeHtml(order.hospital_tel)}<br>本报告仅对送检标本负责。开发环境示例文件。</footer>
</main>`,
      `
  body { margin: 0; background: #e9edf2; font-family: 'Songti SC', 'Noto Serif CJK SC', serif; color: #222; }
  .sheet { background: #fff; max-width: 720px; margin: 12px auto; padding: 20px 18px 28px; box-shadow: 0 1px 6px rgba(0,0,0,.15); position: relative; }
  header { text-align: center; border-bottom: 2px solid #222; padding-bottom: 6px; }
  h1 { font-size: 18px; margin: 0; } h2 { font-size: 22px; letter-spacing: 6px; margin: 6px 0 0; }
  dl { display: grid; grid-template-columns: 1fr 1fr; gap: 4px 12px; font-size: 13px; margin: 12px 0; }
  dl div { display: flex; } dl div.wide { grid-column: 1 / -1; }
  dt { flex: none; } dt::after { content: '：'; } dd { margin: 0; }
  table { width: 100%; border-collapse: collapse; font-size: 12px; }
  th { border-top: 1px solid #222; border-bottom: 1px solid #222; text-align: left; padding: 4px 2px; }
  td { padding: 4px 2px; border-bottom: 1px dotted #bbb; }
  td:first-child, td:last-child { word-break: break-all; }
  th:not(:first-child), td:nth-child(-n + 4):not(:first-child) { white-space: nowrap; }
  tr.flag td:nth-child(2) { color: #a40000; font-weight: bold; }
  p, footer { font-size: 12px; } footer { border-top: 1px solid #222; padding-top: 6px; color: #555; }
  .sign { display: flex; gap: 24px; font-size: 12px; align-items: center; margin: 8px 0; }
  .stamp { margin: 4px 8px 8px auto; width: 108px; height: 108px; border: 3px solid rgba(200,0,0,.7); border-radius: 50%; color: rgba(200,0,0,.75); font-size: 11px; display: flex; align-items: center; justify-content: center; text-align: center; transform: rotate(-14deg); }
`,
    )
  })

  dev.get(DEV_COURIERS_PATH, { helmet: DEV_PAGE_HEADERS }, async (_request, reply) => {
    // The order is the one `latest()` returns; nothing is sorted here, though the page text
    // promises the newest first. The sender's mobile number is masked before it is escaped.
    const rows = (await couriers.latest())
      .map(
        (b) => `<section class="kit"><div class="about">
<div class="pw">${escapeHtml(b.waybillNo)}</div>
<div>${escapeHtml(chinaDateTime(b.createdAt))} 预约 · 上门时间 ${escapeHtml(b.pickupWindow)}</div>
<div>寄件人：${escapeHtml(b.sendName)} · ${escapeHtml(maskMobile(b.sendMobile))}</div>
<div>取件地址：${escapeHtml(`${b.province} ${b.city} ${b.area} ${b.detailAddress}`)}</div>
<div class="muted">服务网点 ${escapeHtml(b.ffHospitalCode)} · 用户 ${escapeHtml(b.userId)}</div>
</div></section>`,
      )
      .join('\n')
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    // Joining an empty list gives an empty string, which is falsy, so the placeholder appears when
    // there are no bookings.
    return page(
      '上门取件（开发）',
      `<h1>上门取件预约（开发模式）</h1>
<p>最新的预约在最上面。顺丰快递员上门取件，运单号可查询物流。</p>
${rows || '<p class="muted">暂无预约</p>'}`,
    )
  })
}
