/*
 * Finds which seeded product a picture path belongs to and draws that picture as an SVG document.
 * A lookup map, built on the first call and shared afterwards, gives each path its product, role
 * and place in the list. `drawProduct` turns such an entry into a colour tone and a label, then
 * hands them to one of four layouts. Each layout appends shapes to one string from back to front,
 * as later SVG elements cover earlier ones, and adds the badge and brand last. Positions below a
 * product name are mostly worked out from the number of lines it took.
 */
import { seedGoods } from '../seed/catalogue.js'
import type { SeedGoods } from '../seed/types.js'
import { place } from './glyphs.js'
import {
  INK,
  MUTED,
  TONES,
  circle,
  fit,
  gradient,
  lines,
  measure,
  r,
  rect,
  svgDocument,
  text,
  type Tone,
} from './svg.js'

export type ProductRole = 'product' | 'publicity' | 'detail' | 'instruction'

/**
 * `goods` is the seed object itself, not a copy, so it must not be changed through an entry.
 */
export interface ProductPicture {
  goods: SeedGoods
  role: ProductRole
  /** 1-based position in its list. */
  index: number
  /** Length of its list. */
  count: number
}

/**
 * Filled once; every caller gets this same map, so it must be treated as read-only, and products
 * added to the seed list later are not picked up.
 */
let index: Map<string, ProductPicture> | undefined

/** Every picture path of the seeded products, with the product and the picture's place. */
export function productPictures(): Map<string, ProductPicture> {
  if (index) return index
  index = new Map()
  for (const goods of seedGoods) {
    const s = goods.goodsNewSettingDTO
    const lists: [ProductRole, string][] = [
      ['product', s.productImage],
      ['publicity', s.publicityImages],
      ['detail', s.productDetailImages],
      ['instruction', s.instructionImages],
    ]
    for (const [role, list] of lists) {
      // Splitting an empty string gives one empty entry, which is dropped here, so an empty list
      // adds nothing. Places are counted after the filter: `a,,b` gives 1 and 2 of 2.
      const paths = list.split(',').filter(Boolean)
      // A path listed more than once keeps the entry set last, in the order of products and then
      // of the roles above.
      paths.forEach((path, i) =>
        index?.set(path, { goods, role, index: i + 1, count: paths.length }),
      )
    }
  }
  return index
}

/** What the picture is, as written on it: 商品图, 宣传图 2, 详情图, 说明书 … */
export function roleLabel(p: ProductPicture): string {
  const names = { product: '商品图', publicity: '宣传图', detail: '详情图', instruction: '说明书' }
  if (p.role === 'product') return names.product
  // Publicity pictures are numbered even when there is only one; detail and instruction pictures
  // only when the list has several. The second of three instructions reads 说明书 2, a lone detail
  // picture 详情图.
  if (p.role === 'publicity' || p.count > 1) return `${names[p.role]} ${p.index}`
  return names[p.role]
}

/**
 * The whole string has to match, order included, which is why both `0,1` and `1,0` are listed. An
 * unlisted value such as `0,2` gets the last label.
 */
function audience(applyPeople: string): string {
  const labels: Record<string, string> = {
    '0': '女性用',
    '1': '男性用',
    '1,3': '男性 和 Gay',
    '0,1': '男女通用',
    '1,0': '男女通用',
    '3': 'Gay',
    '2': '拉拉',
  }
  return labels[applyPeople] ?? '女性 和 拉拉'
}

function toneOf(goods: SeedGoods): Tone {
  // Goods without any sample group are orange whatever their audience, so this test has to come
  // first.
  if (Object.keys(goods.remarkGroupBySample).length === 0) return TONES.orange
  const a = goods.goodsNewSettingDTO.applyPeople
  // Looks for single digits, so their order does not matter: `0,1` gives mint, `0` or `0,2` pink,
  // `1,3` blue.
  const women = /[02]/.test(a)
  const men = /[13]/.test(a)
  if (women && men) return TONES.mint
  return women ? TONES.pink : TONES.blue
}

const WHITE = '#ffffff'

/** The role badge at the top left and the brand at the top right. */
function chrome(w: number, role: string, tone: Tone, onDark: boolean): string {
  // Scales with the picture but not below 16: 18 for a width of 600, 22.5 for 750. The badge adds
  // 0.7 of it on either side of the label, and its corner radius is half its height, which rounds
  // the ends fully.
  const size = Math.max(16, w * 0.03)
  const bw = measure(role, size) + size * 1.4
  return (
    rect(
      24,
      24,
      bw,
      size * 1.9,
      onDark ? WHITE : tone.deep,
      size * 0.95,
      onDark ? ' fill-opacity="0.9"' : '',
    ) +
    text(24 + bw / 2, 24 + size * 1.3, role, {
      size,
      fill: onDark ? tone.deep : WHITE,
      anchor: 'middle',
      weight: 'bold',
    }) +
    text(w - 24, 24 + size * 1.3, 'Quenvi', {
      size,
      fill: onDark ? WHITE : MUTED,
      anchor: 'end',
      weight: 'bold',
    })
  )
}

/**
 * One row for each sample, its items joined into a single string; no sample groups give an empty
 * list, which callers must allow for.
 */
function sampleRows(goods: SeedGoods): [string, string][] {
  return Object.entries(goods.remarkGroupBySample).map(([sample, items]) => [
    sample,
    items.join('、'),
  ])
}

function productImage(goods: SeedGoods, tone: Tone, role: string): string {
  const w = 600
  const h = 600
  let body = rect(0, 0, w, h, 'url(#bg)')
  body += circle(w / 2, 230, 150, WHITE, ' fill-opacity="0.75"')
  body += place('kit', w / 2 - 110, 120, 220, tone.deep)
  // The line breaks hold only for the size returned with them, so drawing and line spacing use
  // `name.size`, not the 40 passed in.
  const name = fit(goods.goodsName, 40, 22, w - 80, 2)
  body += lines(
    w / 2,
    440,
    name.lines,
    { size: name.size, fill: INK, weight: 'bold', anchor: 'middle' },
    name.size * 1.25,
  )
  // The audience line moves down with the name: at size 40 one line puts it at 506, two lines at
  // 556, within the height of 600.
  const y = 440 + name.lines.length * name.size * 1.25 + 16
  body += text(
    w / 2,
    y,
    `${audience(goods.goodsNewSettingDTO.applyPeople)} · 检测项目${goods.itemNum}项`,
    {
      size: 22,
      fill: MUTED,
      anchor: 'middle',
    },
  )
  body += chrome(w, role, tone, false)
  // The gradient's id must stay `bg`, which the background rectangle refers to as `url(#bg)`.
  return svgDocument(w, h, `${goods.goodsName} ${role}`, body, gradient('bg', WHITE, tone.tint))
}

function publicityImage(goods: SeedGoods, tone: Tone, role: string, n: number): string {
  const w = 750
  const h = 750
  const pad = 60
  let body = rect(0, 0, w, h, 'url(#bg)')
  body += circle(w * 0.9, h * 0.1, 260, WHITE, ' fill-opacity="0.12"')
  body += circle(w * 0.05, h * 0.95, 200, WHITE, ' fill-opacity="0.1"')
  const name = fit(goods.goodsName, 48, 26, w - pad * 2, 2)
  body += lines(
    w / 2,
    150,
    name.lines,
    { size: name.size, fill: WHITE, weight: 'bold', anchor: 'middle' },
    name.size * 1.25,
  )
  // Everything below hangs from this height: 230 for a one-line name at size 48, 290 for two
  // lines.
  const top = 170 + name.lines.length * name.size * 1.25
  // `n` counts from 1, so pictures 1 to 4 show the four motifs in turn and the fifth starts again
  // with the first.
  const motif = (n - 1) % 4
  if (motif === 0) {
    body += circle(w / 2, top + 190, 150, WHITE, ' fill-opacity="0.92"')
    body += place('kit', w / 2 - 100, top + 90, 200, tone.deep)
    body += text(w / 2, top + 420, '在家自采 · 匿名检测 · 隐私包装', {
      size: 30,
      fill: WHITE,
      anchor: 'middle',
    })
  } else if (motif === 1) {
    const rows = sampleRows(goods)
    // Up to four rows keep the full height of 90; five get 380 / 5 = 76. The lower bound of 1
    // avoids a division by zero when there are no rows.
    const rowH = Math.min(90, 380 / Math.max(rows.length, 1))
    rows.forEach(([sample, items], i) => {
      const y = top + 40 + i * (rowH + 16)
      body += rect(pad, y, w - pad * 2, rowH, WHITE, 18, ' fill-opacity="0.94"')
      body += text(pad + 30, y + rowH / 2 + 11, sample, {
        size: 30,
        fill: tone.deep,
        weight: 'bold',
      })
      // Leaves 370 of the row's 630 for the items, so that they stay clear of the sample name on
      // the left.
      const t = fit(items, 28, 16, w - pad * 2 - 260, 1)
      body += text(w - pad - 30, y + rowH / 2 + 10, t.lines[0], {
        size: t.size,
        fill: INK,
        anchor: 'end',
      })
    })
    // Without samples the loop has drawn nothing, so the service text fills the space.
    if (rows.length === 0)
      body += text(w / 2, top + 200, goods.serviceContent, {
        size: 30,
        fill: WHITE,
        anchor: 'middle',
      })
  } else if (motif === 2) {
    const steps = ['下单', '自采样本', '寄回', '查看报告']
    steps.forEach((step, i) => {
      // The centres run from 115 to 635 in steps of about 173.3, equally far from both edges.
      const cx = pad + 55 + i * ((w - pad * 2 - 110) / 3)
      body += circle(cx, top + 170, 55, WHITE, ' fill-opacity="0.94"')
      body += text(cx, top + 186, String(i + 1), {
        size: 44,
        fill: tone.deep,
        weight: 'bold',
        anchor: 'middle',
      })
      body += text(cx, top + 280, step, { size: 28, fill: WHITE, weight: 'bold', anchor: 'middle' })
      // The dashes start 15 beyond this circle's edge and end 15 before the next one, about 33.3
      // long; the last step has no neighbour to lead to.
      if (i < steps.length - 1) {
        const x = cx + 70
        body += `<path d="M${r(x)} ${r(top + 170)}h${r((w - pad * 2 - 110) / 3 - 140)}" stroke="${WHITE}" stroke-width="4" stroke-dasharray="8 8"/>`
      }
    })
    body += text(w / 2, top + 400, '全程线上完成，无需到医院', {
      size: 30,
      fill: WHITE,
      anchor: 'middle',
    })
  } else {
    body += circle(w / 2, top + 170, 130, WHITE, ' fill-opacity="0.92"')
    body += place('shield', w / 2 - 80, top + 90, 160, tone.deep)
    body += text(w / 2, top + 370, '专业实验室检测', {
      size: 36,
      fill: WHITE,
      weight: 'bold',
      anchor: 'middle',
    })
    body += text(w / 2, top + 420, '报告仅自己可见', { size: 28, fill: WHITE, anchor: 'middle' })
  }
  body += chrome(w, role, tone, true)
  return svgDocument(
    w,
    h,
    `${goods.goodsName} ${role}`,
    body,
    gradient('bg', tone.light, tone.deep),
  )
}

function detailImage(goods: SeedGoods, tone: Tone, role: string): string {
  const w = 750
  const h = 1100
  const pad = 50
  const name = fit(goods.goodsName, 44, 24, w - pad * 2, 2)
  const selling = fit(goods.serviceContent, 22, 14, w - pad * 2, 1)
  const nameY = 130
  // The name's height settles where the selling line and the coloured head end, so it is worked
  // out before the background is drawn: one line gives 176 and 216, two lines at size 44 give 231
  // and 271.
  const sellingY = nameY + (name.lines.length - 1) * name.size * 1.25 + 46
  const head = sellingY + 40
  let body = rect(0, 0, w, h, WHITE) + rect(0, 0, w, head, 'url(#bg)')
  body += lines(
    pad,
    nameY,
    name.lines,
    { size: name.size, fill: WHITE, weight: 'bold' },
    name.size * 1.25,
  )
  body += text(pad, sellingY, selling.lines[0], { size: selling.size, fill: WHITE, opacity: 0.92 })
  // From here `y` runs down the page and each block moves it on. With a one-line name and two
  // samples the rows start at 380 and the facts at 590.
  let y = head + 70
  body += text(pad, y, '检测项目', { size: 32, fill: INK, weight: 'bold' })
  y += 30
  const rows = sampleRows(goods)
  body += rect(pad, y, w - pad * 2, 64, tone.deep, 12)
  body += text(pad + 30, y + 42, '样本', { size: 26, fill: WHITE, weight: 'bold' })
  body += text(pad + 260, y + 42, '检测项目', { size: 26, fill: WHITE, weight: 'bold' })
  y += 64
  rows.forEach(([sample, items], i) => {
    body += rect(pad, y, w - pad * 2, 70, i % 2 ? WHITE : tone.tint)
    body += text(pad + 30, y + 45, sample, { size: 26, fill: INK })
    // The items begin 260 into the table and may be 360 wide, which leaves 30 free at its right
    // edge.
    const t = fit(items, 26, 14, w - pad * 2 - 290, 1)
    body += text(pad + 260, y + 45, t.lines[0], { size: t.size, fill: INK })
    // Each sample pushes the facts down by 70, while the picture's height and the footer at 1050
    // stay fixed.
    y += 70
  })
  y += 70
  const facts: [string, string][] = [
    ['适用人群', audience(goods.goodsNewSettingDTO.applyPeople)],
    ['检测项目', `${goods.itemNum}项`],
    ['报告时间', '样本送达实验室后3-5个工作日'],
    ['隐私保护', '匿名下单，包装不显示内容'],
  ]
  for (const [label, value] of facts) {
    body += circle(pad + 10, y - 9, 8, tone.deep)
    body += text(pad + 34, y, label, { size: 26, fill: MUTED })
    body += text(pad + 200, y, value, { size: 26, fill: INK })
    y += 60
  }
  body += text(w / 2, h - 50, 'Quenvi 居家检测', { size: 22, fill: MUTED, anchor: 'middle' })
  body += chrome(w, role, tone, true)
  return svgDocument(
    w,
    h,
    `${goods.goodsName} ${role}`,
    body,
    gradient('bg', tone.light, tone.deep),
  )
}

function instructionImage(goods: SeedGoods, tone: Tone, role: string): string {
  const w = 750
  const h = 1000
  const pad = 50
  // No sample groups join to an empty string, which is replaced by the text for "no sampling
  // needed".
  const samples = Object.keys(goods.remarkGroupBySample).join('、') || '无需采样'
  let body = rect(0, 0, w, h, tone.tint)
  body += text(w / 2, 130, '使用说明', {
    size: 46,
    fill: tone.deep,
    weight: 'bold',
    anchor: 'middle',
  })
  const name = fit(goods.goodsName, 28, 18, w - pad * 2, 1)
  body += text(w / 2, 182, name.lines[0], { size: name.size, fill: INK, anchor: 'middle' })
  const steps = [
    ['收到检测盒', '核对采样管、说明书与寄回袋'],
    ['采集样本', samples],
    ['预约寄回', '在小程序预约，快递上门取件'],
    ['查看报告', '检测完成后在「查看报告」中查询'],
  ]
  steps.forEach(([title, note], i) => {
    // Cards of 150 with gaps of 30; the fourth starts at 780 and ends at 930, inside the height of
    // 1000.
    const y = 240 + i * 180
    body += rect(pad, y, w - pad * 2, 150, WHITE, 24)
    body += circle(pad + 80, y + 75, 42, tone.deep)
    body += text(pad + 80, y + 91, String(i + 1), {
      size: 44,
      fill: WHITE,
      weight: 'bold',
      anchor: 'middle',
    })
    body += text(pad + 150, y + 65, title, { size: 32, fill: INK, weight: 'bold' })
    const t = fit(note, 24, 14, w - pad * 2 - 180, 1)
    body += text(pad + 150, y + 108, t.lines[0], { size: t.size, fill: MUTED })
  })
  body += chrome(w, role, tone, false)
  // The background is one flat colour, so no gradient is passed, unlike in the other three
  // layouts.
  return svgDocument(w, h, `${goods.goodsName} ${role}`, body)
}

/** Draws a product picture: the product's name and what the picture is. */
export function drawProduct(p: ProductPicture): string {
  const tone = toneOf(p.goods)
  const role = roleLabel(p)
  // The cases cover every `ProductRole`, which lets the function end without a final return; a new
  // role needs a case here and a label in `roleLabel`. Only the publicity layout needs the place
  // in the list, to choose its motif.
  switch (p.role) {
    case 'product':
      return productImage(p.goods, tone, role)
    case 'publicity':
      return publicityImage(p.goods, tone, role, p.index)
    case 'detail':
      return detailImage(p.goods, tone, role)
    case 'instruction':
      return instructionImage(p.goods, tone, role)
  }
}
