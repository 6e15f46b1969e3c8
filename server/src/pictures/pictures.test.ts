import { describe, expect, it } from 'vitest'
import { seedBanners, seedGoods } from '../seed/catalogue.js'
import { renderPicture } from './index.js'
import { PICTURES } from './table.js'

/** A strict enough XML check: balanced tags, quoted attributes, no stray `<` or `&`. */
function wellFormed(svg: string): boolean {
  const body = svg.replace(/^<\?xml[^>]*\?>/, '')
  if (!body.startsWith('<svg ')) return false
  const badAmp = /&(?!(amp|lt|gt|quot|#39);)/
  const stack: string[] = []
  for (const m of body.matchAll(/<([^>]*)>|([^<]+)/g)) {
    if (m[2] !== undefined) {
      if (badAmp.test(m[2]) || m[2].includes('>')) return false
      continue
    }
    const tag = m[1]
    if (tag.startsWith('/')) {
      if (stack.pop() !== tag.slice(1)) return false
      continue
    }
    const t = /^([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)$/.exec(tag)
    if (!t || badAmp.test(t[2])) return false
    if (!t[3]) stack.push(t[1])
  }
  return stack.length === 0
}

function svgOf(host: 'img' | 'oss', path: string): string {
  const picture = renderPicture(host, path)
  expect(picture?.contentType, path).toBe('image/svg+xml')
  return String(picture?.body)
}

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
  ] as const)('%s %s shows %s', (host, path, label, size) => {
    const svg = svgOf(host, path)
    expect(svg).toContain(label)
    expect(svg).not.toContain('开发环境示意图')
    if (size) expect(sizeOf(svg)).toEqual(size)
  })

  it('draws every table entry, product picture and banner as well-formed SVG', () => {
    const paths = Object.keys(PICTURES)
    for (const g of seedGoods) {
      const s = g.goodsNewSettingDTO
      paths.push(s.productImage, s.publicityImages, s.productDetailImages, s.instructionImages)
    }
    for (const path of paths.flatMap((p) => p.split(','))) {
      const svg = svgOf('img', path)
      expect(wellFormed(svg), path).toBe(true)
      expect(svg, path).toMatch(/<title>[^<]+<\/title>/)
    }
    for (const b of seedBanners.filter((x) => x.jumpUrl !== 'mp4')) {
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
    const svg = svgOf('img', path ?? '')
    expect(svg).toContain('【G型】HPV分型检测')
    expect(svg).toContain(`>${role}<`)
  })
})

describe('other paths', () => {
  it('gives a neutral picture with the file name for unknown paths in the picture folders', () => {
    for (const path of [
      'hisImage/2021/01/05/161000000001.png',
      'Images_qnvStore/new/活动海报.png',
    ]) {
      const svg = svgOf('img', path)
      expect(svg).toContain('开发环境示意图')
      expect(svg).toContain(path.split('/').pop())
    }
  })

  it('escapes text taken from the path', () => {
    const svg = svgOf('oss', `Images_qnvStore/x/<b onload="x">&'.png`)
    expect(svg).toContain('&lt;b onload=&quot;x&quot;&gt;&amp;&#39;.png')
    expect(svg).not.toContain('<b ')
    expect(wellFormed(svg)).toBe(true)
  })

  it('answers nothing outside the picture folders and no video on the image host', () => {
    for (const [host, path] of [
      ['img', 'static/x.png'],
      ['oss', 'etc/passwd'],
      ['img', ''],
      ['img', 'videos/banner_intro.mp4'],
      ['oss', 'videos/notes.txt'],
    ] as const) {
      expect(renderPicture(host, path), `${host} ${path}`).toBeNull()
    }
  })

  it('plays a small MP4 for every video on the object storage', () => {
    for (const path of ['videos/banner_intro.mp4', 'videos/200174宫颈脱落细胞.mp4']) {
      const video = renderPicture('oss', path)
      expect(video?.contentType).toBe('video/mp4')
      const body = video?.body as Buffer
      expect(body.subarray(4, 8).toString('latin1')).toBe('ftyp')
      expect(body.length).toBeLessThan(100_000)
    }
  })
})
