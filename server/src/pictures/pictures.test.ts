/*
 * Checks the generated artwork mostly as SVG text and the drawing layers beneath it: paths go in
 * through `drawPicture` or `renderPicture`, and labels, sizes, escaping and the null answers are
 * checked on what comes out. Text fitting, the size cap and the cache are also tested directly,
 * the cache on its own instances with made-up buffers. Several tests set time limits, so work that
 * grows out of hand fails as well as wrong output. The last test relies on the module-wide cache
 * behind `renderPicture`: what `drawAhead` draws there must be found again by the request that
 * follows.
 */
import { Resvg } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'
import { seedBanners, seedGoods } from '../seed/catalogue.js'
import { drawAhead, drawPicture, renderPicture } from './index.js'
import { PictureCache } from './raster.js'
import { fit, MAX_PIXELS, svgDocument, wrap, writable } from './svg.js'
import { PICTURES } from './table.js'

/** A strict enough XML check: balanced tags, quoted attributes, no stray `<` or `&`. */
function wellFormed(svg: string): boolean {
  const body = svg.replace(/^<\?xml[^>]*\?>/, '')
  if (!body.startsWith('<svg ')) return false
  // Only these five entities pass, so a bare `&` or any other reference, `&nbsp;` included, fails.
  const badAmp = /&(?!(amp|lt|gt|quot|#39);)/
  const stack: string[] = []
  // Splits the text into tags (group 1) and the runs between them (group 2). A `>` inside an
  // attribute value ends the tag early, which the attribute pattern below then rejects.
  for (const m of body.matchAll(/<([^>]*)>|([^<]+)/g)) {
    if (m[2] !== undefined) {
      if (badAmp.test(m[2]) || m[2].includes('>')) return false
      continue
    }
    const tag = m[1]
    if (tag.startsWith('/')) {
      // With nothing open, `pop` gives undefined, which equals no tag name, so a surplus closing
      // tag fails too.
      if (stack.pop() !== tag.slice(1)) return false
      continue
    }
    // Name, double-quoted attributes, then an optional slash; self-closing tags are not pushed, as
    // no closing tag will follow them.
    const t = /^([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)$/.exec(tag)
    if (!t || badAmp.test(t[2])) return false
    if (!t[3]) stack.push(t[1])
  }
  return stack.length === 0
}

function svgOf(path: string): string {
  // `drawPicture` expects no leading slash, while `renderPicture` strips it itself; one of the
  // table paths below has one.
  const svg = drawPicture(path.replace(/^\/+/, ''))
  expect(svg, path).not.toBeNull()
  return svg ?? ''
}

/**
 * Matches whole numbers only, with `height` directly after `width`; anything else gives null.
 */
const sizeOf = (svg: string) => {
  const m = /<svg [^>]*width="(\d+)" height="(\d+)"/.exec(svg)
  return m ? [Number(m[1]), Number(m[2])] : null
}

describe('fixed pictures', () => {
  it.each([
    ['oss', 'Images_qnvStore/home1/girl.png', '女性检测', [345, 200]],
    ['oss', 'Images_qnvStore/home1/boy.png', '男性检测', [345, 200]],
    ['oss', 'Images_qnvStore/home1/zntj.png', '智能推荐 · 3分钟找到适合你的检测', null],
    ['oss', 'Images_qnvStore/home1/qnvcn.png', 'Quenvi 服务承诺', null],
    ['oss', 'Images_qnvStore/home1/hiv.png', 'HIV', [200, 200]],
    ['oss', 'Images_qnvStore/home1/banner_1.png', 'Quenvi 居家检测', [750, 360]],
    ['oss', 'Images_qnvStore/home1/tel.png', '电话咨询', [56, 56]],
    [
      'oss',
      'Images_qnvStore/home/小程序首屏弹窗效果A(new)透明底(压缩).gif',
      'HPV分型检测',
      [500, 800],
    ],
    ['oss', 'Images_qnvStore/home/活动banner.png', '喊闺蜜拼团', [750, 360]],
    ['oss', '/Images_qnvStore/other/xieyi.png', '购买协议', null],
    ['oss', 'Images_qnvStore/report/李文华.jpg', '李文华', null],
    ['img', 'Images_qnvStore/home1/qrdd_lsjl.png', '历史记录', null],
    ['img', 'Images_qnvStore/home1/lottery5 (2).png', '8元红包', null],
    ['img', 'Images_qnvStore/testing/hpv_1.png', '高危型HPV检测说明', null],
  ] as const)('%s %s shows %s', (_host, path, label, size) => {
    const svg = svgOf(path)
    expect(svg).toContain(label)
    // The neutral drawing carries this text, so its absence shows that the path reached its own
    // artwork and not the fallback for the picture folders.
    expect(svg).not.toContain('开发环境示意图')
    if (size) expect(sizeOf(svg)).toEqual(size)
  })

  it('draws every table entry, product picture and banner as well-formed SVG', () => {
    const paths = Object.keys(PICTURES)
    for (const g of seedGoods) {
      const s = g.goodsNewSettingDTO
      paths.push(s.productImage, s.publicityImages, s.productDetailImages, s.instructionImages)
    }
    // The settings hold comma-separated lists. An empty one would yield the path '' here and fail,
    // because nothing is drawn for it.
    for (const path of paths.flatMap((p) => p.split(','))) {
      const svg = svgOf(path)
      expect(wellFormed(svg), path).toBe(true)
      expect(svg, path).toMatch(/<title>[^<]+<\/title>/)
    }
    for (const b of seedBanners.filter((x) => x.jumpUrl !== 'mp4')) {
      // Looks in the table itself, since a banner missing there could still get a neutral picture
      // and go unnoticed.
      expect(PICTURES[b.url], b.url).toBeDefined()
    }
  })
})

describe('product pictures', () => {
  const hpv = seedGoods.find((g) => g.goodsCode === '200174')?.goodsNewSettingDTO
  it.each([
    [hpv?.productImage, '商品图'],
    [hpv?.publicityImages.split(',')[2], '宣传图 3'],
    [hpv?.productDetailImages, '详情图'],
    [hpv?.instructionImages.split(',')[1], '说明书 2'],
  ])('%s shows the product name and %s', (path, role) => {
    const svg = svgOf(path ?? '')
    expect(svg).toContain('【G型】HPV分型检测')
    // The brackets demand a text element holding exactly the role; the title also contains it, but
    // after the product name.
    expect(svg).toContain(`>${role}<`)
  })
})

describe('other paths', () => {
  it('gives a neutral picture with the file name for unknown paths in the picture folders', () => {
    for (const path of [
      'hisImage/2021/01/05/161000000001.png',
      'Images_qnvStore/new/活动海报.png',
    ]) {
      const svg = svgOf(path)
      expect(svg).toContain('开发环境示意图')
      expect(svg).toContain(path.split('/').pop())
    }
  })

  it('escapes text taken from the path', () => {
    const svg = svgOf(`Images_qnvStore/x/<b onload="x">&'.png`)
    expect(svg).toContain('&lt;b onload=&quot;x&quot;&gt;&amp;&#39;.png')
    expect(svg).not.toContain('<b ')
    expect(wellFormed(svg)).toBe(true)
  })

  it('answers nothing outside the picture folders and no video on the image host', async () => {
    for (const [host, path] of [
      ['img', 'static/x.png'],
      ['oss', 'etc/passwd'],
      ['img', ''],
      ['img', 'videos/banner_intro.mp4'],
      ['oss', 'videos/notes.txt'],
      ['img', 'constructor'],
      ['img', '__proto__'],
      ['oss', 'toString'],
    ] as const) {
      // `constructor`, `__proto__` and `toString` exist on every plain object, so they would find
      // something if the table were read without an own-key check.
      expect(await renderPicture(host, path), `${host} ${path}`).toBeNull()
    }
  })

  it('plays a small MP4 for every video on the object storage', async () => {
    for (const path of ['videos/banner_intro.mp4', 'videos/200174宫颈脱落细胞.mp4']) {
      const video = await renderPicture('oss', path)
      expect(video?.contentType).toBe('video/mp4')
      const body = video?.body as Buffer
      // An MP4 starts with a box whose first four bytes give its length and the next four its
      // type, hence the offset of 4.
      expect(body.subarray(4, 8).toString('latin1')).toBe('ftyp')
      expect(body.length).toBeLessThan(100_000)
    }
  })
})

/** Parses the SVG as the picture renderer does; throws on what is not XML. */
const parse = (svg: string) => new Resvg(svg, { font: { loadSystemFonts: false } })

describe('text from the path', () => {
  // XML 1.0 forbids these characters even as escaped references, so they must be removed rather
  // than escaped.
  const forbidden = ['\u0000', '\u0001', '\u0008', '\u000b', '\u001f', '\ufffe', '\uffff']

  it.each(forbidden.map((ch) => [ch.codePointAt(0)?.toString(16), ch]))(
    'drops U+%s, so that the artwork still parses',
    async (_code, ch) => {
      for (const path of [
        `Images_qnvStore/a${ch}b/c${ch}d.svg`,
        `Images_qnvStore/report/李${ch}文华.jpg`,
      ]) {
        const svg = drawPicture(path) ?? ''
        expect(svg).not.toContain(ch)
        expect(() => parse(svg), path).not.toThrow()
      }
      // The `.svg` ending returns the artwork as a string, without rasterising, so the title can
      // be read from the body.
      const picture = await renderPicture('img', `hisImage/${ch}x${ch}.svg`)
      expect(String(picture?.body)).toContain('<title>x.svg</title>')
    },
  )

  it('drops lone surrogate halves and keeps whole pairs', () => {
    expect(writable('a\ud800b\udc00c😀d\ud83d')).toBe('abc😀d')
  })

  it('cuts a long name to a few lines with an ellipsis, in bounded time', () => {
    // One long word without a break, CJK text that may break anywhere, many short words, and
    // surrogate pairs that a cut must not split.
    for (const ch of ['a', '检', 'ab ', '😀']) {
      const started = performance.now()
      const svg = drawPicture(`Images_qnvStore/${ch.repeat(10_000)}/${ch.repeat(10_000)}.png`) ?? ''
      expect(performance.now() - started, ch).toBeLessThan(100)
      expect(svg.length, ch).toBeLessThan(3000)
      expect(svg, ch).toContain('…')
      expect(() => parse(svg), ch).not.toThrow()
    }
  })
})

describe('line breaking', () => {
  // at size 10 a CJK character is 10 wide, a lower-case letter 5.4, a space 3
  it.each([
    ['fits on one line', '居家检测', 40, 2, ['居家检测']],
    ['breaks between CJK characters', '居家检测服务', 40, 2, ['居家检测', '服务']],
    [
      'ends the last line kept in an ellipsis',
      '居家检测服务承诺隐私包装',
      40,
      2,
      ['居家检测', '服务承…'],
    ],
    ['keeps a Latin word whole', 'hello world', 40, 2, ['hello', 'world']],
    ['cuts a word wider than the line', 'abcdefghijk', 40, 3, ['abcdefg', 'hijk']],
    ['gives a blank text one empty line', '   ', 40, 2, ['']],
  ])('%s', (_what, text, width, maxLines, expected) => {
    // At width 40 four CJK characters fit exactly; seven letters take 37.8 and an eighth would
    // make 43.2, so the long word is cut after `g`.
    expect(wrap(text, 10, width, maxLines)).toEqual(expected)
  })

  it('fits a text of any length in bounded time', () => {
    const started = performance.now()
    // Even at size 14 the text would be 1,400,000 wide, against two lines of 520, so it has to be
    // cut.
    const { lines } = fit('检'.repeat(100_000), 34, 14, 520, 2)
    expect(performance.now() - started).toBeLessThan(100)
    expect(lines).toHaveLength(2)
    expect(lines[1].endsWith('…')).toBe(true)
  })
})

describe('picture size', () => {
  it('draws an oversized artwork scaled down to the pixel cap', () => {
    const svg = svgDocument(4000, 3000, 'x', '')
    const [w, h] = sizeOf(svg) ?? [0, 0]
    expect(w * h).toBeLessThanOrEqual(MAX_PIXELS)
    // Width and height are whole numbers, so the ratio is compared to two places. If no size were
    // found, 0 / 0 would be NaN and fail here.
    expect(w / h).toBeCloseTo(4 / 3, 2)
    expect(svg).toContain('viewBox="0 0 4000 3000"')
  })
})

describe('picture cache', () => {
  const bytes = (n: number, fill = 1) => Buffer.alloc(n, fill)

  it('drops the least recently used pictures beyond its budget, keys counted', async () => {
    // An entry costs two bytes per key character plus its body, so 2 + 30 = 32 here: three fit in
    // 100, a fourth makes 128.
    const cache = new PictureCache(100)
    let draws = 0
    const draw = (n: number) => () => {
      draws++
      return Promise.resolve(bytes(n))
    }
    await cache.get('a', draw(30)) // 32 bytes with its key
    await cache.get('b', draw(30))
    // A hit moves the entry to the end of the map, leaving `b` as the oldest.
    await cache.get('a', draw(30)) // kept, and now the most recent
    await cache.get('c', draw(30)) // 96 bytes
    expect(draws).toBe(3)
    await cache.get('d', draw(30)) // over budget: b goes
    expect(cache.size).toBe(96)
    await cache.get('a', draw(30))
    expect(draws).toBe(4)
    await cache.get('b', draw(30))
    expect(draws).toBe(5)
    // It would cost 206 bytes, so both calls draw and the count rises from 5 to 7.
    await cache.get('big', draw(200)) // larger than the budget: answered, never kept
    await cache.get('big', draw(200))
    expect(draws).toBe(7)
    expect(cache.size).toBeLessThanOrEqual(100)
  })

  it('draws a picture asked for twice at once only once, and keeps no failure', async () => {
    const cache = new PictureCache(1000)
    let draws = 0
    const slow = () => {
      draws++
      return new Promise<Buffer>((resolve) => setTimeout(() => resolve(bytes(10)), 10))
    }
    const [a, b] = await Promise.all([cache.get('x', slow), cache.get('x', slow)])
    // The second call gets the promise already pending under the key, so both receive the very
    // same buffer.
    expect(a).toBe(b)
    expect(draws).toBe(1)

    const failing = () => Promise.reject(new Error('renderer failed'))
    await expect(cache.get('y', failing)).rejects.toThrow('renderer failed')
    // The rejected drawing has left the pending map, so the same key is drawn afresh.
    expect(await cache.get('y', () => Promise.resolve(bytes(5, 2)))).toEqual(bytes(5, 2))
  })
})

describe('drawing ahead', () => {
  it('starts with the banners and stops when the server closes', async () => {
    const stop = new AbortController()
    const started = performance.now()
    const ahead = drawAhead(stop.signal)
    // The timer fires after the pending promise steps, so the first drawing has begun by the time
    // the signal is aborted; the signal is looked at only between drawings.
    await new Promise((resolve) => setTimeout(resolve, 0))
    stop.abort()
    await ahead
    // the first drawing is finished, the hundred and more after it never started
    expect(performance.now() - started).toBeLessThan(1500)
    const before = performance.now()
    // The cache key holds format and path, not the host. The first banner must be a picture:
    // `drawAhead` skips videos, and the image host has none.
    const banner = await renderPicture('img', seedBanners[0].url)
    expect(performance.now() - before).toBeLessThan(20)
    expect(banner?.contentType).toBe('image/png')
  })
})
