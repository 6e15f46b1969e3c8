/*
 * Turns a picture entry, or just a requested path, into one complete SVG document as a string.
 * drawEntry looks up the entry's tone and hands over to the layout for its kind; drawSignature and
 * drawNeutral work from a bare string instead. A layout takes its measures from the picture's
 * width and height, has longer texts sized and broken by fit, and joins fragments into a body that
 * svgDocument wraps. Order in that string is paint order: what is appended later covers what came
 * before, so backgrounds come first. Shapes filled with url(#bg) need the gradient named bg handed
 * to svgDocument in the same call. Nothing is kept between calls.
 */
import { place, type GlyphName } from './glyphs.js'
import type { PictureEntry } from './table.js'
import {
  ACCENT,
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
  shorten,
  svgDocument,
  text,
  type Tone,
} from './svg.js'

/**
 * Also serves as the far end of the card and tile gradients, not only as a text colour.
 */
const WHITE = '#ffffff'

/** A rounded label with white text, its left edge at x and its vertical centre at cy. */
function pill(x: number, cy: number, label: string, size: number, fill: string, color = WHITE) {
  // The label gets 0.7 of its size as room on either side, and the corner radius is half the
  // height, so the ends are half circles. At size 10 the pill is 18 high with ends of radius 9.
  // The text's y is a baseline, not a middle; 0.36 of the size below cy makes the letters look
  // centred, a factor that comes back in other layouts.
  const w = measure(label, size) + size * 1.4
  const h = size * 1.8
  return (
    rect(x, cy - h / 2, w, h, fill, h / 2) +
    text(x + w / 2, cy + size * 0.36, label, { size, fill: color, anchor: 'middle', weight: 600 })
  )
}

/** Soft white circles that give a gradient background some depth. */
function bubbles(w: number, h: number): string {
  // The centres lie near or beyond the edges, so only parts of the circles show. The page layout
  // passes the height of its header instead of the whole picture; what hangs below the header is
  // white on white there and does not show.
  return (
    circle(w * 0.86, h * 0.12, Math.min(w, h) * 0.55, WHITE, ' fill-opacity="0.12"') +
    circle(w * 0.98, h * 0.96, Math.min(w, h) * 0.38, WHITE, ' fill-opacity="0.1"') +
    circle(w * 0.06, h * 1.02, Math.min(w, h) * 0.3, WHITE, ' fill-opacity="0.08"')
  )
}

/** Glyph on a white disc, centred at (cx, cy). */
function badgeGlyph(glyph: GlyphName, cx: number, cy: number, radius: number, tone: Tone): string {
  // The glyph's square has a half diagonal of about 0.78 of the radius (1.1 × 1.414 / 2), so even
  // its corners stay inside the disc.
  const size = radius * 1.1
  return (
    circle(cx, cy, radius, WHITE, ' fill-opacity="0.92"') +
    place(glyph, cx - size / 2, cy - size / 2, size, tone.deep)
  )
}

/**
 * Two layouts share the background and the brand: stacked and centred for squarish pictures, text
 * left and glyph right for wide ones.
 */
function banner(e: PictureEntry, tone: Tone): string {
  const { width: w, height: h } = e
  const defs = gradient('bg', tone.light, tone.deep)
  const brand = (x: number, y: number, anchor: 'start' | 'middle') =>
    text(x, y, 'Quenvi', {
      size: Math.max(12, h * 0.05),
      fill: WHITE,
      opacity: 0.85,
      weight: 'bold',
      anchor,
    })
  let body = rect(0, 0, w, h, 'url(#bg)') + bubbles(w, h)
  // The proportion decides, not the size: 600 × 400 gives 1.5 and is stacked, 750 × 300 gives 2.5
  // and goes side by side.
  if (w / h < 1.8) {
    // nearly square: the glyph above, the texts centred below it
    const pad = w * 0.08
    const title = fit(e.label, Math.min(w * 0.085, 44), 16, w - pad * 2, 2)
    const sub = e.sub ? fit(e.sub, title.size * 0.6, 11, w - pad * 2, 2) : null
    body += brand(w / 2, h * 0.1, 'middle')
    if (e.glyph) body += badgeGlyph(e.glyph, w / 2, h * 0.36, h * 0.17, tone)
    const y = h * 0.64
    body += lines(
      w / 2,
      y,
      title.lines,
      { size: title.size, fill: WHITE, weight: 'bold', anchor: 'middle' },
      title.size * 1.25,
    )
    if (sub) {
      // Counts from the baseline of the last title line, so a title of two lines pushes the
      // subtitle down. With y at 256, two lines of size 40 and a subtitle of size 20 it is 256 +
      // 50 + 40 = 346.
      const subY = y + (title.lines.length - 1) * title.size * 1.25 + sub.size * 2
      body += lines(
        w / 2,
        subY,
        sub.lines,
        { size: sub.size, fill: WHITE, opacity: 0.92, anchor: 'middle' },
        sub.size * 1.35,
      )
    }
    return svgDocument(w, h, e.label, body, defs)
  }
  const pad = Math.max(20, h * 0.12)
  // The disc drawn at the end is 0.6h wide and touches the right padding; reserving 0.8h keeps a
  // gap of 0.2h between it and the text. Change this together with the badge's position and
  // radius.
  const glyphSpace = e.glyph ? h * 0.8 : 0
  const textWidth = w - pad * 2 - glyphSpace
  const title = fit(e.label, Math.min(h * 0.17, 46), 16, textWidth, 2)
  const subMax = Math.max(12, Math.min(h * 0.085, 24))
  // Size 0 with no lines stands for a missing subtitle, so the sums below need no null check and
  // its block comes to 0.
  const sub = e.sub ? fit(e.sub, subMax, 11, textWidth, 2) : { size: 0, lines: [] as string[] }
  const titleBlock = title.lines.length * title.size * 1.25
  const subBlock = sub.lines.length ? sub.size * 0.6 + sub.lines.length * sub.size * 1.35 : 0
  // Centres title and subtitle as one block. One title line of size 46 in a height of 300 makes a
  // block of 57.5, so top is 121.25.
  const top = (h - titleBlock - subBlock) / 2
  body += brand(pad, Math.max(top * 0.6, h * 0.1), 'start')
  body += lines(
    pad,
    top + title.size,
    title.lines,
    { size: title.size, fill: WHITE, weight: 'bold' },
    title.size * 1.25,
  )
  // A gap of 0.6 of the subtitle's size, then one more size to get from the top of the line to its
  // baseline. The gap is the one counted in subBlock; the two have to agree or the block is no
  // longer centred.
  const subY = top + titleBlock + sub.size * 0.6 + sub.size
  body += lines(
    pad,
    subY,
    sub.lines,
    { size: sub.size, fill: WHITE, opacity: 0.92 },
    sub.size * 1.35,
  )
  if (e.glyph) body += badgeGlyph(e.glyph, w - pad - h * 0.3, h / 2, h * 0.3, tone)
  return svgDocument(w, h, e.label, body, defs)
}

/** A simple standing figure for the audience cards. */
function figure(female: boolean, cx: number, top: number, height: number, tone: Tone): string {
  // The figure is designed 100 units high with x counted from its centre line, and s scales that
  // to the real height.
  const s = height / 100
  const skin = '#ffe1cc'
  const hair = female ? '#6b4a3a' : '#3d3f4a'
  // Maps design units to picture coordinates: with cx 300, top 50 and s 2, the point (-9, 34)
  // becomes "282 118". It suits absolute path commands only; the relative ones in the fringe
  // multiply lengths by s themselves.
  const at = (x: number, y: number) => `${r(cx + x * s)} ${r(top + y * s)}`
  const torso = female
    ? `<path d="M${at(-9, 34)}L${at(-28, 92)}L${at(28, 92)}L${at(9, 34)}Z" fill="${tone.deep}"/>`
    : rect(cx - 24 * s, top + 36 * s, 48 * s, 56 * s, tone.deep, 10 * s)
  const back = female
    ? circle(cx, top + 18 * s, 17 * s, hair) +
      rect(cx - 17 * s, top + 18 * s, 34 * s, 24 * s, hair, 6 * s)
    : ''
  const fringe = `<path d="M${at(-14.5, 16)}a14.5 14.5 0 0 1 ${r(29 * s)} 0q${r(-14.5 * s)} ${r(-6 * s)} ${r(-29 * s)} 0z" fill="${hair}"/>`
  // The long hair has to come first to lie behind the shoulders and head, and the fringe last to
  // lie on the forehead.
  return back + torso + circle(cx, top + 18 * s, 14 * s, skin) + fringe
}

function card(e: PictureEntry, tone: Tone): string {
  const { width: w, height: h } = e
  const pad = h * 0.12
  // The glyph is not drawn on a card, it only chooses the figure: any other glyph, or none, gives
  // the short-haired one.
  const female = e.glyph === 'female'
  const title = fit(e.label, h * 0.17, 14, w * 0.55, 1)
  let body = rect(0, 0, w, h, 'url(#bg)', h * 0.08)
  body += circle(w * 0.77, h * 0.58, h * 0.4, WHITE, ' fill-opacity="0.7"')
  body += figure(female, w * 0.77, h * 0.22, h * 0.7, tone)
  body += text(pad, pad + title.size, title.lines[0], {
    size: title.size,
    fill: tone.deep,
    weight: 'bold',
  })
  if (e.sub) {
    const sub = fit(e.sub, h * 0.075, 10, w * 0.5, 2)
    body += lines(
      pad,
      pad + title.size * 1.9,
      sub.lines,
      { size: sub.size, fill: MUTED },
      sub.size * 1.35,
    )
  }
  // The pill is about 0.126h high around 0.82h, so its lower edge keeps roughly the same padding
  // as the left side: at h 200 it ends at 176.6, some 23 above the bottom.
  body += pill(pad, h - pad - h * 0.06, '去看看 ›', h * 0.07, tone.deep)
  return svgDocument(w, h, e.label, body, gradient('bg', tone.tint, WHITE))
}

function tile(e: PictureEntry, tone: Tone): string {
  const { width: w, height: h } = e
  const g = Math.min(w, h) * 0.42
  const title = fit(e.label, h * 0.13, 10, w * 0.86, 2)
  let body = rect(0, 0, w, h, 'url(#bg)', Math.min(w, h) * 0.1)
  body += circle(w / 2, h * 0.4, g * 0.78, tone.light, ' fill-opacity="0.35"')
  body += place(e.glyph ?? 'picture', (w - g) / 2, h * 0.4 - g / 2, g, tone.deep)
  // Each further title line lifts the first baseline by 0.6 of the size, so a longer title grows
  // upwards as well as down. At h 200 with size 20, one line sits at 168 and two start at 156.
  const y = h * 0.84 - (title.lines.length - 1) * title.size * 0.6
  body += lines(w / 2, y, title.lines, {
    size: title.size,
    fill: INK,
    weight: 'bold',
    anchor: 'middle',
  })
  return svgDocument(w, h, e.label, body, gradient('bg', WHITE, tone.tint))
}

function icon(e: PictureEntry, tone: Tone): string {
  const { width: w, height: h } = e
  // Sized by the longer side, so in a narrow picture the empty margin of the glyph's box falls
  // outside. An arrow in 20 × 40 gets size 36 and x -8, and its stroke still lands between about 3
  // and 19. A glyph that fills its box would be cut there.
  const size = Math.max(w, h) * 0.9
  // The two off states take the light colour, which sets them apart from their on counterparts.
  const color = e.glyph === 'checkOff' || e.glyph === 'switchOff' ? tone.light : tone.deep
  const body = place(e.glyph ?? 'picture', (w - size) / 2, (h - size) / 2, size, color)
  return svgDocument(w, h, e.label, body)
}

function poster(e: PictureEntry, tone: Tone): string {
  const { width: w, height: h } = e
  const pad = w * 0.1
  // The lower end of the poster's gradient is purple whatever tone the entry has.
  const purple = TONES.purple
  let body = rect(0, 0, w, h, 'url(#bg)', w * 0.06) + bubbles(w, h)
  body += text(w / 2, h * 0.09, 'Quenvi', {
    size: w * 0.05,
    fill: WHITE,
    weight: 'bold',
    anchor: 'middle',
    opacity: 0.9,
  })
  // The first point is the large headline, the others become small lines below the title. Without
  // points, headline is undefined and rest is empty, so neither is drawn.
  const [headline, ...rest] = e.points ?? []
  if (headline) {
    const t = fit(headline, w * 0.12, 20, w - pad * 2, 1)
    body += text(w / 2, h * 0.2, t.lines[0], {
      size: t.size,
      fill: WHITE,
      weight: 'bold',
      anchor: 'middle',
    })
  }
  body += badgeGlyph('kit', w / 2, h * 0.42, w * 0.2, tone)
  const title = fit(e.label, w * 0.09, 18, w - pad * 2, 2)
  body += lines(
    w / 2,
    h * 0.66,
    title.lines,
    { size: title.size, fill: WHITE, weight: 'bold', anchor: 'middle' },
    title.size * 1.25,
  )
  // Starts one title line below the last title baseline and moves on by the size each line was
  // fitted to. The band for the subtitle stands at a fixed 0.86h, so the points must be few: at
  // 600 × 900 with one title line of size 54, lines of size 30 fall at 661.5, 709.5 and 757.5, and
  // the band begins at 774.
  let y = h * 0.66 + title.lines.length * title.size * 1.25
  for (const line of rest) {
    const t = fit(line, w * 0.05, 12, w - pad * 2, 1)
    body += text(w / 2, y, t.lines[0], {
      size: t.size,
      fill: WHITE,
      anchor: 'middle',
      opacity: 0.95,
    })
    y += t.size * 1.6
  }
  if (e.sub) {
    // This text is not fitted: the band widens with it, by 1.2 sizes on either side, so it has to
    // be short. The baseline offset 1.46 is half the band's height, 1.1, plus the usual 0.36.
    const size = w * 0.06
    const bw = measure(e.sub, size) + size * 2.4
    body += rect((w - bw) / 2, h * 0.86, bw, size * 2.2, WHITE, size * 1.1)
    body += text(w / 2, h * 0.86 + size * 1.46, e.sub, {
      size,
      fill: tone.deep,
      weight: 'bold',
      anchor: 'middle',
    })
  }
  return svgDocument(w, h, e.label, body, gradient('bg', tone.light, purple.deep))
}

/** Grey bars standing in for a paragraph of text. */
function paragraph(x: number, y: number, width: number, count: number, seed: number): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    // Lengths come from the index and the seed rather than from chance, so the same entry gives
    // the same picture each time. The last bar is shorter, like the end of a paragraph: with seed
    // 1 and three bars the shares are 0.86, 0.93 and 0.75.
    const share =
      i === count - 1 ? 0.45 + ((seed + i) % 4) * 0.1 : 0.86 + ((seed * 3 + i) % 3) * 0.07
    out += rect(x, y + i * 30, width * Math.min(share, 1), 12, '#e3e9ef', 6)
  }
  return out
}

function page(e: PictureEntry, tone: Tone): string {
  const { width: w, height: h } = e
  const pad = w * 0.07
  const brandSize = Math.max(14, w * 0.03)
  const title = fit(e.label, w * 0.075, 20, w - pad * 2, 2)
  const sub = e.sub ? fit(e.sub, w * 0.036, 12, w - pad * 2, 1) : null
  const brandY = pad * 0.6 + brandSize
  const titleY = brandY + title.size * 1.45
  const subY = titleY + (title.lines.length - 1) * title.size * 1.25 + (sub ? sub.size * 2 : 0)
  // The header grows with its text, so this must be known before the background is drawn. At 750 ×
  // 1000 with one title line of size 56.25 and no subtitle, titleY is about 135.6 and the header
  // about 177.6, more than the minimum of 160.
  const head = Math.max(h * 0.16, subY + pad * 0.8)
  let body = rect(0, 0, w, h, WHITE) + rect(0, 0, w, head, 'url(#bg)') + bubbles(w, head)
  body += text(pad, brandY, 'Quenvi', {
    size: brandSize,
    fill: WHITE,
    weight: 'bold',
    opacity: 0.85,
  })
  body += lines(
    pad,
    titleY,
    title.lines,
    { size: title.size, fill: WHITE, weight: 'bold' },
    title.size * 1.25,
  )
  if (sub) body += text(pad, subY, sub.lines[0], { size: sub.size, fill: WHITE, opacity: 0.92 })
  const points = e.points ?? []
  const room = h - head - pad * 2
  // Points share the room evenly but stand at most 320 apart, so a few of them stay near the top.
  // The check for none avoids dividing by zero.
  const step = points.length ? Math.min(room / points.length, 320) : 0
  const size = Math.min(w * 0.042, 32)
  points.forEach((point, i) => {
    const y = head + pad + i * step
    body += circle(pad + size * 0.75, y + size * 0.75, size * 0.75, tone.deep)
    body += text(pad + size * 0.75, y + size * 1.08, String(i + 1), {
      size: size * 0.85,
      fill: WHITE,
      weight: 'bold',
      anchor: 'middle',
    })
    const t = fit(point, size, 14, w - pad * 2 - size * 2, 1)
    body += text(pad + size * 2, y + size * 1.08, t.lines[0], {
      size: t.size,
      fill: INK,
      weight: 'bold',
    })
    // As many bars, 30 apart, as fit under the point's heading, but at least 1 and at most 4. With
    // size 31.5, a step of 150 leaves 68.1 and gives 2 bars; a step of 320 would allow 7 and gives
    // 4. The point's index is the seed, which varies the last bar.
    const bars = Math.max(1, Math.min(4, Math.floor((step - size * 2.6) / 30)))
    body += paragraph(pad + size * 2, y + size * 2.2, w - pad * 2 - size * 2, bars, i)
  })
  return svgDocument(w, h, e.label, body, gradient('bg', tone.light, tone.deep))
}

function logo(e: PictureEntry): string {
  const { width: w, height: h } = e
  const mark = h * 0.7
  const y0 = (h - mark) / 2
  // At h 100 the mark spans 6 to 76 and the word starts at 91.4; its width limit of w - 98 makes
  // it end 6.6 before the right edge.
  const word = fit(e.label, h * 0.5, 12, w - mark * 1.4, 1)
  let body = rect(h * 0.06, y0, mark, mark, 'url(#bg)', mark * 0.26)
  body += place('heart', h * 0.06 + mark * 0.2, y0 + mark * 0.22, mark * 0.6, WHITE)
  const x = h * 0.06 + mark * 1.22
  // With a subtitle the word moves up to leave room for it at 0.8h; alone it is centred on the
  // mark.
  const baseline = e.sub ? h * 0.56 : h / 2 + word.size * 0.36
  body += text(x, baseline, word.lines[0], { size: word.size, fill: ACCENT, weight: 'bold' })
  if (e.sub)
    body += text(x + 2, h * 0.56 + h * 0.24, e.sub, { size: h * 0.15, fill: MUTED, spacing: 1 })
  return svgDocument(w, h, e.label, body, gradient('bg', ACCENT, TONES.blue.deep))
}

function stamp(e: PictureEntry, tone: Tone): string {
  const { width: w, height: h } = e
  // Used for both x and y, so a stamp entry has to be square.
  const c = w / 2
  const stroke = ` fill="none" stroke="${tone.deep}"`
  // The group stays open until the closing tag at the end: rings and texts are tilted and faded
  // together as one imprint.
  let body = `<g transform="rotate(-15 ${c} ${c})" opacity="0.9">`
  body += `<circle cx="${c}" cy="${c}" r="${r(w * 0.45)}"${stroke} stroke-width="${r(w * 0.035)}"/>`
  body += `<circle cx="${c}" cy="${c}" r="${r(w * 0.37)}"${stroke} stroke-width="${r(w * 0.012)}"/>`
  body += text(c, c + w * 0.1, e.label, {
    size: w * 0.26,
    fill: tone.deep,
    weight: 'bold',
    anchor: 'middle',
  })
  if (e.sub)
    body += text(c, c - w * 0.16, e.sub, { size: w * 0.09, fill: tone.deep, anchor: 'middle' })
  body += text(c, c + w * 0.27, 'Quenvi', {
    size: w * 0.08,
    fill: tone.deep,
    anchor: 'middle',
    weight: 'bold',
  })
  body += '</g>'
  return svgDocument(w, h, e.label, body)
}

function prize(e: PictureEntry, tone: Tone): string {
  const { width: w, height: h } = e
  const pad = w * 0.08
  let body = rect(0, 0, w, h, 'url(#bg)', w * 0.06) + bubbles(w, h)
  const dots = ['#ffe082', '#ffffff', '#f8bbd0', '#b3e5fc']
  // Scatters 16 dots by fixed arithmetic, so the picture is the same each time. Even ones fall
  // between 0.06 and 0.29 of the width, odd ones between 0.70 and 0.93, which leaves the middle
  // free for the badge. For i = 3, x is 0.7 + 0.15 and y is 0.24 + 0.31.
  for (let i = 0; i < 16; i++) {
    const x = (i % 2 ? 0.7 : 0.06) + ((i * 37) % 24) / 100
    const y = 0.24 + ((i * 53) % 32) / 100
    body += circle(x * w, y * h, 4 + (i % 3) * 2, dots[i % 4], ' fill-opacity="0.85"')
  }
  body += text(w / 2, h * 0.16, e.sub ?? '', {
    size: w * 0.075,
    fill: WHITE,
    weight: 'bold',
    anchor: 'middle',
  })
  body += badgeGlyph(e.glyph ?? 'gift', w / 2, h * 0.4, w * 0.17, tone)
  const cardTop = h * 0.6
  body += rect(pad, cardTop, w - pad * 2, h * 0.26, WHITE, w * 0.04)
  const name = fit(e.label, w * 0.08, 16, w - pad * 4, 2)
  // Centres one or two lines on the middle of the white card, 0.73h. Lines are 1.25 sizes apart,
  // so a second one lifts the first by about half of that. At h 1000 and size 40, two lines sit at
  // 719.6 and 769.6.
  const y = cardTop + h * 0.13 - (name.lines.length - 1) * name.size * 0.62 + name.size * 0.36
  body += lines(
    w / 2,
    y,
    name.lines,
    { size: name.size, fill: tone.deep, weight: 'bold', anchor: 'middle' },
    name.size * 1.25,
  )
  body += text(w / 2, h * 0.94, 'Quenvi 拼团抽奖', {
    size: w * 0.04,
    fill: WHITE,
    anchor: 'middle',
    opacity: 0.9,
  })
  return svgDocument(w, h, e.label, body, gradient('bg', tone.light, tone.deep))
}

function button(e: PictureEntry, tone: Tone): string {
  const { width: w, height: h } = e
  // The rounded ends take h / 2 on either side, so a width of w - h keeps the label on the
  // straight part.
  const t = fit(e.label, h * 0.36, 12, w - h, 1)
  const body =
    rect(0, 0, w, h, 'url(#bg)', h / 2) +
    text(w / 2, h / 2 + t.size * 0.36, t.lines[0], {
      size: t.size,
      fill: WHITE,
      weight: 'bold',
      anchor: 'middle',
    })
  return svgDocument(w, h, e.label, body, gradient('bg', tone.light, tone.deep))
}

function ticket(e: PictureEntry, tone: Tone): string {
  const { width: w, height: h } = e
  const n = h * 0.16
  const cut = w * 0.72
  // Walks clockwise round the ticket; the sweep flag 0 turns both arcs inwards, biting a half
  // circle out of either side. At h 100 the radius is 16 and the notches run from 34 to 66. The
  // label is not drawn, it goes to svgDocument only.
  const d =
    `M0 0H${r(w)}V${r(h / 2 - n)}a${r(n)} ${r(n)} 0 0 0 0 ${r(n * 2)}V${r(h)}H0V${r(h / 2 + n)}` +
    `a${r(n)} ${r(n)} 0 0 0 0 ${r(-n * 2)}z`
  const body =
    `<path d="${d}" fill="url(#bg)"/>` +
    `<path d="M${r(cut)} ${r(h * 0.14)}V${r(h * 0.86)}" stroke="${WHITE}" stroke-width="2" stroke-dasharray="4 4" stroke-opacity="0.8"/>`
  return svgDocument(w, h, e.label, body, gradient('bg', tone.light, tone.deep))
}

function line(e: PictureEntry): string {
  const { width: w, height: h } = e
  // The ends stop 2 short of the edges because round caps reach half the stroke width further: at
  // h 20 the stroke is 1.5 and the caps add 0.75.
  const body = `<path d="M2 ${r(h / 2)}H${r(w - 2)}" stroke="${MUTED}" stroke-width="${r(Math.max(1.5, h * 0.06))}" stroke-linecap="round"/>`
  return svgDocument(w, h, e.label, body)
}

/** Draws one picture of the fixed table. */
export function drawEntry(e: PictureEntry): string {
  // An entry without a tone is blue. The logo and the line take no tone and keep their own
  // colours.
  const tone = TONES[e.tone ?? 'blue']
  // There is no default case: under strict checking a new kind without a case here fails to
  // compile, because the function must return a string.
  switch (e.kind) {
    case 'banner':
      return banner(e, tone)
    case 'card':
      return card(e, tone)
    case 'tile':
      return tile(e, tone)
    case 'icon':
      return icon(e, tone)
    case 'poster':
      return poster(e, tone)
    case 'page':
      return page(e, tone)
    case 'logo':
      return logo(e)
    case 'stamp':
      return stamp(e, tone)
    case 'prize':
      return prize(e, tone)
    case 'button':
      return button(e, tone)
    case 'ticket':
      return ticket(e, tone)
    case 'line':
      return line(e)
  }
}

/** Longest text drawn from a requested path: a file name or folder takes at most two lines. */
const SHOWN_CHARS = 160

/** A doctor's signature: the name in a slanted hand over a pen stroke. */
export function drawSignature(requested: string): string {
  const name = shorten(requested, 40)
  const w = 240
  const h = 90
  const t = fit(name, 44, 16, w - 30, 1)
  // The skew moves a point left by about 0.21 of its y, nearly 12 at the text's baseline of 55.8.
  // The shift by 14 makes up for it, so the name stays about centred over the stroke.
  const body =
    `<path d="M14 70c40 8 120 6 210-8" fill="none" stroke="#9fb3c8" stroke-width="2" stroke-linecap="round"/>` +
    `<g transform="skewX(-12) translate(14 0)">` +
    text(w / 2, h * 0.62, t.lines[0], {
      size: t.size,
      fill: '#1f3a5f',
      anchor: 'middle',
      italic: true,
      weight: 500,
    }) +
    '</g>'
  return svgDocument(w, h, `${name} 签名`, body)
}

/** A plain picture for a path the table does not know: the file name and its folder. */
export function drawNeutral(path: string): string {
  const w = 600
  const h = 400
  const slash = path.lastIndexOf('/')
  // A path ending in a slash has no file name, so the whole path is shown instead. "a/b.png" gives
  // "b.png" and the folder "a"; "/b.png" and "b.png" give no folder.
  const file = shorten(path.slice(slash + 1) || path, SHOWN_CHARS)
  const folder = slash > 0 ? shorten(path.slice(0, slash), SHOWN_CHARS) : ''
  const name = fit(file, 34, 14, w - 80, 2)
  let body = rect(0, 0, w, h, '#f3f6f9')
  body += rect(
    12,
    12,
    w - 24,
    h - 24,
    'none',
    16,
    ` stroke="#c9d3dc" stroke-width="3" stroke-dasharray="10 8"`,
  )
  body += place('picture', w / 2 - 50, 60, 100, '#b6c3cf')
  body += lines(
    w / 2,
    218,
    name.lines,
    { size: name.size, fill: INK, weight: 'bold', anchor: 'middle' },
    name.size * 1.25,
  )
  if (folder) {
    const f = fit(folder, 18, 11, w - 80, 1)
    // Follows the number of name lines: two of size 34 put the folder at 218 + 85 + 14 = 317,
    // still above the footer at 360.
    body += text(w / 2, 218 + name.lines.length * name.size * 1.25 + 14, f.lines[0], {
      size: f.size,
      fill: MUTED,
      anchor: 'middle',
    })
  }
  body += text(w / 2, h - 40, '开发环境示意图', { size: 16, fill: MUTED, anchor: 'middle' })
  return svgDocument(w, h, file, body)
}
