/*
 * Checks three build helpers through their results alone: the files one leaves on disk, the tag
 * list another derives from environment values, and the CSS text the third returns. Only the first
 * needs a real directory, made fresh under the system's temporary folder and removed after the
 * test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { compressTree, preconnectTags, stripOutsideFontSources } from './build-plugins'

let dir = ''
// Runs after the tests that make no directory too; `force` keeps removing an already deleted path
// from throwing.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('compressed copies of the build', () => {
  it('sit beside each text file worth compressing, and decode to it', () => {
    dir = mkdtempSync(join(tmpdir(), 'quenvi-build-'))
    mkdirSync(join(dir, 'assets'))
    // 1600 characters of three UTF-8 bytes each, so the round trip below also proves that
    // multi-byte text survives.
    const script = 'export const x = ' + JSON.stringify('检测'.repeat(800))
    writeFileSync(join(dir, 'assets', 'index-1a.js'), script)
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>Quenvi</p>'.repeat(100))
    writeFileSync(join(dir, 'tiny.css'), 'a{}')
    writeFileSync(join(dir, 'picture.png'), Buffer.alloc(4096, 7))
    compressTree(dir)

    // The exact list also proves what gets no copy: the 3-byte style sheet and the picture, though
    // that is 4096 bytes.
    expect(readdirSync(dir).sort()).toEqual([
      'assets',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'picture.png',
      'tiny.css',
    ])
    const file = join(dir, 'assets', 'index-1a.js')
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script)
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script)
  })
})

describe('preconnect hints', () => {
  it('name each other origin once; the same origin needs none', () => {
    expect(preconnectTags({})).toEqual([])
    // Four values give three tags: paths are dropped, so both `oss` addresses become one origin.
    // Only the API's tag has `crossorigin`, since browsers keep separate connections for CORS
    // requests without credentials.
    expect(
      preconnectTags({
        VITE_API_BASE_URL: 'https://api.quenvi.cn/jiekoufuwu/xiaochengxu/SampleMail/',
        VITE_IMAGE_HOST: 'https://img.quenvi.cn/',
        VITE_OSS_HOST: 'https://oss.quenvi.cn/',
        VITE_OSS_IMAGE_BASE: 'https://oss.quenvi.cn/Images_qnvStore/home1',
      }).map((t) => t.attrs),
    ).toEqual([
      { rel: 'preconnect', href: 'https://api.quenvi.cn', crossorigin: true },
      { rel: 'preconnect', href: 'https://img.quenvi.cn' },
      { rel: 'preconnect', href: 'https://oss.quenvi.cn' },
    ])
    expect(preconnectTags({ VITE_IMAGE_HOST: '/img/', VITE_OSS_HOST: '' })).toEqual([])
  })
})

describe('font sources of packages', () => {
  it('keep the embedded font and drop copies on other hosts', () => {
    // Covers a protocol-relative source and a quoted one; their leading commas must go too, or the
    // `src` list would be invalid.
    const css =
      '.a{color:red}@font-face{font-family:i;src:url(data:font/woff2;base64,AAAA) format("woff2"),' +
      'url(//cdn.example.com/f.woff?t=1) format("woff"),url("https://cdn.example.com/f.ttf")}' +
      '@font-face{font-family:j;src:url(/fonts/j.woff2) format("woff2")}'
    expect(stripOutsideFontSources(css)).toBe(
      '.a{color:red}@font-face{font-family:i;src:url(data:font/woff2;base64,AAAA) format("woff2")}' +
        '@font-face{font-family:j;src:url(/fonts/j.woff2) format("woff2")}',
    )
  })
})
