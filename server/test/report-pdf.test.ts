import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import * as fontkit from 'fontkit'
import { getDocument, OPS, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { describe, expect, it } from 'vitest'
import { RESEARCH_FACTS, RESEARCH_NOTES, SHEET_NOTES } from '../../src/records/resultSheet.js'
import type { Envelope } from '../src/envelope.js'
import { cjkFontFiles } from '../src/pictures/raster.js'
import { COMPANY_NAME, drawReportPdf, type SheetOrder } from '../src/report-pdf.js'
import { API, startServer } from './helpers.js'

interface Browser {
  cookie?: string
}

async function call<T>(
  app: FastifyInstance,
  path: string,
  query: Record<string, string>,
  browser: Browser = {},
): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'GET',
    url: `${API}report/${path}?${new URLSearchParams(query).toString()}`,
    headers: {
      'content-type': 'application/json',
      ...(browser.cookie ? { cookie: browser.cookie } : {}),
    },
  })
  const setCookie = res.headers['set-cookie'] as string | undefined
  if (setCookie) browser.cookie = setCookie.split(';')[0]
  return res.json() as Envelope<T>
}

const opened = async (app: FastifyInstance, inspectionId: string, idPassword: string) => {
  const browser: Browser = {}
  expect((await call(app, 'getReport', { inspectionId, idPassword }, browser)).code).toBe('200')
  return browser
}

interface ReportPdf {
  fileName: string
  pdf: string
}

const pdfOf = (app: FastifyInstance, applyNo: string, browser: Browser) =>
  call<ReportPdf>(app, 'getReportPdf', { applyNo, hospitalCode: 'QA0755' }, browser)

async function load(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  return getDocument({ data: bytes, verbosity: 0 }).promise
}

/** Every page's text, each page's pieces joined without the blanks between them. */
async function pageTexts(doc: PDFDocumentProxy): Promise<string[]> {
  const texts: string[] = []
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent()
    texts.push(flat(content.items.map((item) => ('str' in item ? item.str : '')).join('')))
  }
  return texts
}

async function imagesOnFirstPage(doc: PDFDocumentProxy): Promise<number> {
  const ops = await (await doc.getPage(1)).getOperatorList()
  return ops.fnArray.filter((fn) => fn === OPS.paintImageXObject).length
}

/**
 * Dark pixels of the first page rendered, within a band of the page (in points from the top):
 * a font the viewer cannot use leaves its text blank while the text still extracts.
 */
async function inkIn(doc: PDFDocumentProxy, top: number, bottom: number): Promise<number> {
  const page = await doc.getPage(1)
  const viewport = page.getViewport({ scale: 1 })
  const factory = (doc as unknown as { canvasFactory: CanvasFactory }).canvasFactory
  const { canvas, context } = factory.create(viewport.width, viewport.height)
  await page.render({ canvasContext: context, viewport, canvas } as never).promise
  const { data } = context.getImageData(0, top, viewport.width, bottom - top)
  let ink = 0
  for (let i = 0; i < data.length; i += 4) if (data[i] < 120 && data[i + 3] > 0) ink++
  return ink
}

const flat = (text: string) => text.replace(/\s+/g, '')

interface CanvasFactory {
  create(
    w: number,
    h: number,
  ): {
    canvas: unknown
    context: { getImageData(x: number, y: number, w: number, h: number): { data: Uint8Array } }
  }
}

const DISEASE_WORDS = ['衣原体', '支原体', '梅毒', '淋', 'HIV', 'HPV', '乙肝', '丙肝', '艾滋']

// Drawing a sheet takes a fraction of a second, the first one (fonts, pictures) more: on a busy
// machine a test of several sheets needs more than the default 5 s.
describe('the result sheet as a PDF', { timeout: 30_000 }, () => {
  it('is given only to the session that proved the order’s kit', async () => {
    const { app, clock } = await startServer()
    const mine = await opened(app, 'QV2404000012', '222222')
    const other = await opened(app, 'QV2404000011', '111111')
    const refused = { code: '401', msg: '请重新输入查询ID和密码', data: null }
    expect(await pdfOf(app, 'QA2404170044', {})).toEqual(refused)
    expect(await pdfOf(app, 'QA2404170044', other)).toEqual(refused)
    expect(await pdfOf(app, 'NO-SUCH-ORDER', mine)).toEqual(refused)
    expect((await pdfOf(app, 'QA2404170044', mine)).code).toBe('200')
    clock.now += 30 * 60 * 1000 + 1
    expect(await pdfOf(app, 'QA2404170044', mine)).toEqual(refused)
    expect((await call(app, 'getReportPdf', { applyNo: 'QA2404170044' }, mine)).code).toBe('400')
  })

  it('prints the normal layout with its signatures, flags and notes, in a readable font', async () => {
    const { app } = await startServer()
    const reply = await pdfOf(app, 'QA2404170044', await opened(app, 'QV2404000012', '222222'))
    expect(reply.data.fileName).toBe('检验报告-QA2404170044.pdf')
    expect(DISEASE_WORDS.filter((word) => reply.data.fileName.includes(word))).toEqual([])

    const bytes = Buffer.from(reply.data.pdf, 'base64')
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    // a subset of the 8 MB font, not the font
    expect(bytes.length).toBeLessThan(400_000)
    const doc = await load(new Uint8Array(bytes))
    const [text] = await pageTexts(doc)
    for (const shown of [
      '检验报告单',
      '姓名：QV2404000012',
      '检验号：QA2404170044',
      '序号检验项目结果提示单位参考区间方法/品牌',
      '梅毒螺旋体特异性抗体检测、梅毒甲苯胺红不加热血清试验(TRUST)',
      '※',
      '检测仪器：',
      '检验医生：',
      '审核医生：',
      '报告时间：2024-04-19',
      ...SHEET_NOTES,
      '地址：',
      '电话：0755-86720310',
    ]) {
      expect(text, shown).toContain(flat(shown))
    }
    expect(text).not.toContain(RESEARCH_NOTES.heading)
    // both doctors sign with a picture, beside the logo
    expect(await imagesOnFirstPage(doc)).toBe(3)
    // the title's glyphs are drawn, not only extractable
    expect(await inkIn(doc, 70, 100)).toBeGreaterThan(300)
  })

  it('prints a doctor without a signature picture by name', async () => {
    const { app } = await startServer()
    const reply = await pdfOf(app, 'QA2404170045', await opened(app, 'QV2404000012', '222222'))
    const doc = await load(new Uint8Array(Buffer.from(reply.data.pdf, 'base64')))
    expect((await pageTexts(doc))[0]).toContain('孙立平')
    expect(await imagesOnFirstPage(doc)).toBe(2)
  })

  it('prints the research layout with its explanation in place of the laboratory’s notes', async () => {
    const { app } = await startServer()
    const reply = await pdfOf(app, 'KY2404130009', await opened(app, 'QVKY04200252B', '333333'))
    const doc = await load(new Uint8Array(Buffer.from(reply.data.pdf, 'base64')))
    const text = (await pageTexts(doc)).join('')
    for (const shown of [
      COMPANY_NAME,
      '科研检测报告单',
      `样品类型：${RESEARCH_FACTS.sampleType}`,
      '检验项目结果单位',
      RESEARCH_NOTES.heading,
      RESEARCH_NOTES.title,
      RESEARCH_NOTES.terms.entries[4].name,
      RESEARCH_NOTES.reading.heading,
      RESEARCH_NOTES.reading.advice[2],
    ]) {
      expect(text, shown).toContain(flat(shown))
    }
    for (const absent of ['序号', '检验医生', '参考区间', SHEET_NOTES[0]]) {
      expect(text).not.toContain(flat(absent))
    }
  })

  it('carries a long table over pages, its head on each', async () => {
    const lines = Array.from({ length: 70 }, (_, i) => ({
      itemName: `项目${i + 1}`,
      result: i % 7 === 0 ? '阳性' : '阴性',
      highlowFlag: i % 7 === 0 ? 'P' : '',
      unit: null,
      referenceRange: '阴性',
      method: '胶体金法',
    }))
    const order: SheetOrder = {
      inspectionId: 'QV0000000001',
      applyNo: 'A1',
      hisOrderName: ['十项筛查'],
      patientCode: 'S1',
      sampleType: '尿液',
      hospitalName: '实验室',
      hospitalAddress: '地址',
      hospitalTel: '0755-1',
      inspectionDate: '2024-04-01',
      reportDate: '2024-04-03 09:00:00',
      inspectionDoctor: '某医生',
      reviewDoctor: '',
      testingInstrument: '',
      mark: '',
      lines,
    }
    const none = { logo: async () => null, signature: async () => null }
    const doc = await load(new Uint8Array(await drawReportPdf(order, { pictures: none })))
    const pages = await pageTexts(doc)
    expect(pages.length).toBeGreaterThan(1)
    pages.forEach((page, i) => {
      expect(page).toContain('序号检验项目')
      expect(page).toContain(`第${i + 1}页/共${pages.length}页`)
    })
    const all = pages.join('')
    expect(all).toContain('项目1')
    expect(all).toContain('项目70')
    expect(all).toContain('电话：0755-1')
  })

  it('has a glyph for every character of the fixed texts in both embedded weights', () => {
    const files = cjkFontFiles()
    const fonts = [files.regular, files.bold].map(
      (file) => fontkit.create(readFileSync(file)) as fontkit.Font,
    )
    const fixed = [
      ...SHEET_NOTES,
      ...Object.values(RESEARCH_FACTS),
      JSON.stringify(RESEARCH_NOTES),
      COMPANY_NAME,
      '检验报告单科研检测报告单序号检验项目结果提示单位参考区间方法/品牌※↑↓姓名：检验号样品编号样本实验室备注:检测仪器检验医生审核医生申请时间报告时间地址电话第页共',
    ].join('')
    for (const font of fonts) {
      const missing = [...new Set(fixed)].filter(
        (ch) => !font.hasGlyphForCodePoint(ch.codePointAt(0)!),
      )
      expect(missing).toEqual([])
    }
  })
})
