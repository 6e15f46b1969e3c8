/**
 * The result sheet of one tested order as a PDF (A4), laid out as the app's sheet: the normal
 * layout, or the research layout for research ids. The CJK font is embedded as a subset of the
 * glyphs the sheet uses, so the file stays small and reads the same on every phone.
 *
 * Drawing a sheet takes the main thread for about a tenth of a second; one is drawn at a time.
 * pdfkit is loaded with the first sheet, not with the server: it takes longer to load than a
 * sheet takes to draw.
 */
import { readFileSync } from 'node:fs'
import {
  cellText,
  dayOf,
  FLAGGED_COLOUR,
  hintSign,
  isFlagged,
  isResearchId,
  orderTitle,
  RESEARCH_FACTS,
  RESEARCH_NOTES,
  SHEET_NOTES,
} from '../../src/records/resultSheet.js'
import { renderPicture } from './pictures/index.js'
import { cjkFontFiles } from './pictures/raster.js'
import type { ReportDetailLine, ReportDTO } from './reports.js'
import { SIGNATURE_DOCTORS } from './seed/kits.js'

/** The operating company at the head of a research sheet: the app's `VITE_COMPANY_NAME`. */
export const COMPANY_NAME = '深圳市启安医学检验实验室有限公司'

/** What one sheet prints: the order as the laboratory reported it and its result lines. */
export interface SheetOrder extends Omit<ReportDTO, 'hospitalCode' | 'status' | 'url'> {
  /** The kit's inspection id, printed where a report would name the patient. */
  inspectionId: string
  lines: ReportDetailLine[]
}

/** Where the sheet's pictures come from: PNG or JPEG bytes, or null for none. */
export interface SheetPictures {
  logo(): Promise<Buffer | null>
  /** The signature of a doctor who has one. */
  signature(doctor: string): Promise<Buffer | null>
}

/** The reference server's own pictures: the artwork the picture hosts answer with. */
export const servedPictures: SheetPictures = {
  logo: async () => toBuffer(await renderPicture('img', 'Images_qnvStore/home1/logo.png')),
  signature: async (doctor) =>
    (SIGNATURE_DOCTORS as readonly string[]).includes(doctor)
      ? toBuffer(await renderPicture('oss', `Images_qnvStore/report/${doctor}.jpg`))
      : null,
}

function toBuffer(picture: { body: string | Buffer } | null): Buffer | null {
  return picture && Buffer.isBuffer(picture.body) ? picture.body : null
}

/**
 * The file name: the lab's application number only, so that a file list shows no test, no
 * disease and no inspection id.
 */
export function reportFileName(applyNo: string): string {
  const plain = applyNo.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40)
  return `检验报告-${plain || 'report'}.pdf`
}

// ---- layout ----

const PAGE = { width: 595.28, height: 841.89, margin: 42 }
const LEFT = PAGE.margin
const WIDTH = PAGE.width - 2 * PAGE.margin
const BOTTOM = PAGE.height - PAGE.margin
const INK = '#222222'
const GREY = '#555555'
const RULE = '#999999'
const HEAD_FILL = '#f2f2f2'
const CELL_PAD = 4

interface Column {
  title: string
  width: number
  cell(line: ReportDetailLine, index: number): string
  /** The result column: dark red when the line is flagged. */
  flaggable?: boolean
}

const NORMAL_COLUMNS: Column[] = [
  { title: '序号', width: 30, cell: (_l, i) => String(i + 1) },
  { title: '检验项目', width: 124, cell: (l) => String(l.itemName ?? '') },
  { title: '结果', width: 62, cell: (l) => cellText(l.result), flaggable: true },
  { title: '提示', width: 28, cell: (l) => hintSign(l.highlowFlag), flaggable: true },
  { title: '单位', width: 56, cell: (l) => cellText(l.unit) },
  { title: '参考区间', width: 92, cell: (l) => cellText(l.referenceRange) },
  { title: '方法/品牌', width: WIDTH - 392, cell: (l) => cellText(l.method) },
]

const RESEARCH_COLUMNS: Column[] = [
  { title: '检验项目', width: WIDTH - 240, cell: (l) => String(l.itemName ?? '') },
  { title: '结果', width: 120, cell: (l) => cellText(l.result), flaggable: true },
  { title: '单位', width: 120, cell: (l) => cellText(l.unit) },
]

type Doc = PDFKit.PDFDocument

let fonts: { regular: Buffer; bold: Buffer } | undefined

function fontBytes(): { regular: Buffer; bold: Buffer } {
  if (!fonts) {
    const files = cjkFontFiles()
    fonts = { regular: readFileSync(files.regular), bold: readFileSync(files.bold) }
  }
  return fonts
}

/** Draws one sheet's pages on `doc`; `y` is the writing position, moved down as it goes. */
class SheetWriter {
  y = PAGE.margin

  constructor(
    private readonly doc: Doc,
    private readonly study: boolean,
  ) {}

  /** Starts a new page unless `height` still fits on this one. */
  room(height: number): void {
    if (this.y + height <= BOTTOM) return
    this.doc.addPage()
    this.y = PAGE.margin
  }

  /** Flowing text across the width (or within `width` from `x`); it breaks onto new pages. */
  text(
    content: string,
    opts: {
      size?: number
      bold?: boolean
      colour?: string
      align?: 'left' | 'center'
      indent?: number
      x?: number
      width?: number
      gap?: number
    } = {},
  ): void {
    const { doc } = this
    const size = opts.size ?? 10
    const width = opts.width ?? WIDTH
    doc
      .font(opts.bold ? 'bold' : 'regular')
      .fontSize(size)
      .fillColor(opts.colour ?? INK)
    const options = { width, align: opts.align ?? 'left', indent: opts.indent ?? 0, lineGap: 2 }
    this.room(Math.min(doc.heightOfString(content, options), size * 2.6))
    doc.text(content, opts.x ?? LEFT, this.y, options)
    this.y = doc.y + (opts.gap ?? 3)
  }

  rule(weight = 1): void {
    this.doc
      .moveTo(LEFT, this.y)
      .lineTo(LEFT + WIDTH, this.y)
      .lineWidth(weight)
      .strokeColor(INK)
      .stroke()
    this.y += 6
  }

  async head(pictures: SheetPictures, companyName: string): Promise<void> {
    const logo = await pictures.logo()
    if (logo) {
      const height = 26
      this.doc.image(logo, LEFT + WIDTH / 2 - height * 1.5, this.y, { height })
      this.y += height + 6
    }
    if (this.study) {
      this.text(companyName, { size: 14, bold: true, align: 'center', gap: 2 })
      this.text('科研检测报告单', { size: 17, bold: true, align: 'center' })
    } else {
      this.text('检验报告单', { size: 17, bold: true, align: 'center' })
    }
    this.rule(1.5)
  }

  /** Two particulars to a row; one too long for half the row takes a row of its own. */
  facts(items: string[]): void {
    const { doc } = this
    doc.font('regular').fontSize(10)
    const half = WIDTH / 2
    let column = 0
    for (const item of items) {
      const wide = doc.widthOfString(item) > half - 8
      if (wide && column === 1) {
        this.y += 16
        column = 0
      }
      this.room(16)
      doc
        .fillColor(INK)
        .text(item, LEFT + column * half, this.y, { width: wide ? WIDTH : half - 8 })
      if (wide || column === 1) {
        this.y = Math.max(this.y + 16, doc.y + 2)
        column = 0
      } else {
        column = 1
      }
    }
    if (column === 1) this.y += 16
    this.y += 6
  }

  table(title: string, lines: ReportDetailLine[]): void {
    const columns = this.study ? RESEARCH_COLUMNS : NORMAL_COLUMNS
    const header = () =>
      this.row(
        columns.map((c) => c.title),
        columns,
        { fill: HEAD_FILL },
      )
    header()
    this.row([title], [{ title: '', width: WIDTH, cell: () => '' }], { bold: true })
    lines.forEach((line, index) => {
      const cells = columns.map((c) => c.cell(line, index))
      const colour = isFlagged(line.highlowFlag) ? FLAGGED_COLOUR : INK
      if (this.rowHeight(cells, columns) + this.y > BOTTOM) {
        this.doc.addPage()
        this.y = PAGE.margin
        header()
      }
      this.row(cells, columns, { colours: columns.map((c) => (c.flaggable ? colour : INK)) })
    })
    this.y += 8
  }

  private rowHeight(cells: string[], columns: Column[], bold = false): number {
    const { doc } = this
    doc.font(bold ? 'bold' : 'regular').fontSize(9)
    const heights = cells.map(
      (text, i) =>
        doc.heightOfString(text || ' ', { width: columns[i].width - 2 * CELL_PAD }) + 2 * CELL_PAD,
    )
    return Math.max(...heights)
  }

  private row(
    cells: string[],
    columns: Column[],
    opts: { fill?: string; bold?: boolean; colours?: string[] } = {},
  ): void {
    const { doc } = this
    const height = this.rowHeight(cells, columns, opts.bold)
    this.room(height)
    let x = LEFT
    cells.forEach((text, i) => {
      const width = columns[i].width
      if (opts.fill) doc.rect(x, this.y, width, height).fill(opts.fill)
      doc.rect(x, this.y, width, height).lineWidth(0.6).strokeColor(RULE).stroke()
      doc
        .font(opts.bold ? 'bold' : 'regular')
        .fontSize(9)
        .fillColor(opts.colours?.[i] ?? INK)
        .text(text, x + CELL_PAD, this.y + CELL_PAD, {
          width: width - 2 * CELL_PAD,
          align: opts.bold ? 'left' : 'center',
          lineBreak: true,
        })
      x += width
    })
    this.y += height
  }

  /** "检验医生：" with the signature picture, or with the name where there is none. */
  async doctors(pairs: [label: string, name: string][], pictures: SheetPictures): Promise<void> {
    const { doc } = this
    const height = 26
    this.room(height + 4)
    const half = WIDTH / 2
    for (const [i, [label, name]] of pairs.entries()) {
      const x = LEFT + i * half
      doc.font('regular').fontSize(10).fillColor(INK)
      doc.text(label, x, this.y + 7, { lineBreak: false })
      const after = x + doc.widthOfString(label)
      const signature = name ? await pictures.signature(name) : null
      if (signature) doc.image(signature, after, this.y, { height })
      else doc.text(name, after, this.y + 7, { width: half - (after - x), lineBreak: false })
    }
    this.y += height + 6
  }

  /** Two short texts side by side. */
  pair(left: string, right: string): void {
    const { doc } = this
    this.room(16)
    doc.font('regular').fontSize(10).fillColor(INK)
    doc.text(left, LEFT, this.y, { width: WIDTH / 2 - 8 })
    const end = doc.y
    doc.text(right, LEFT + WIDTH / 2, this.y, { width: WIDTH / 2 })
    this.y = Math.max(end, doc.y) + 4
  }
}

/** The research explanation, in the structure the app's sheet shows it. */
function researchNotes(w: SheetWriter): void {
  const n = RESEARCH_NOTES
  const indent = 20
  w.y += 4
  w.text(n.heading, { size: 11, bold: true })
  n.rules.forEach((rule, i) => w.text(`${i + 1}. ${rule}`, { size: 9.5 }))
  w.text(n.limits, { size: 9.5, gap: 8 })
  w.text(n.title, { size: 11.5, bold: true, align: 'center', gap: 6 })
  w.text(n.terms.heading, { size: 10.5, bold: true })
  for (const term of n.terms.entries) {
    w.text(term.name, { size: 9.5, bold: true, gap: 1 })
    w.text(term.text, { size: 9.5, indent })
  }
  w.text(n.meaning.heading, { size: 10.5, bold: true })
  for (const paragraph of n.meaning.paragraphs) w.text(paragraph, { size: 9.5, indent })
  w.text(n.reading.heading, { size: 10.5, bold: true })
  w.text(n.reading.paragraph, { size: 9.5, indent })
  n.reading.advice.forEach((advice, i) => w.text(`${i + 1}. ${advice}`, { size: 9.5 }))
}

/** The sheet of one order as PDF bytes. */
export async function drawReportPdf(
  sheet: SheetOrder,
  opts: { pictures?: SheetPictures; companyName?: string; now?: () => number } = {},
): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit')
  const pictures = opts.pictures ?? servedPictures
  const study = isResearchId(sheet.inspectionId)
  const title = study ? '科研检测报告单' : '检验报告单'
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
    bufferPages: true,
    info: {
      Title: title,
      Creator: 'Quenvi',
      CreationDate: new Date((opts.now ?? Date.now)()),
    },
    lang: 'zh-CN',
  })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve)
    doc.on('error', reject)
  })
  const { regular, bold } = fontBytes()
  doc.registerFont('regular', regular)
  doc.registerFont('bold', bold)

  const w = new SheetWriter(doc, study)
  await w.head(pictures, opts.companyName ?? COMPANY_NAME)
  const day = dayOf(sheet.reportDate)
  if (study) {
    w.facts([
      `姓名：${sheet.inspectionId}`,
      `样品类型：${RESEARCH_FACTS.sampleType}`,
      `样品性状：${RESEARCH_FACTS.sampleState}`,
      `采集时间：${sheet.inspectionDate}`,
      `接收时间：${day}`,
      `检测方法：${RESEARCH_FACTS.method}`,
      `仪器名称：${RESEARCH_FACTS.instrument}`,
    ])
  } else {
    w.facts([
      `姓名：${sheet.inspectionId}`,
      `检验号：${sheet.applyNo}`,
      `样品编号：${sheet.patientCode}`,
      `样本：${sheet.sampleType}`,
      `实验室：${sheet.hospitalName}`,
    ])
  }
  w.table(orderTitle(sheet.hisOrderName), sheet.lines)
  w.text(`备注:${sheet.mark}`)
  if (study) {
    researchNotes(w)
  } else {
    w.text(`检测仪器：${sheet.testingInstrument}`)
    await w.doctors(
      [
        ['检验医生：', sheet.inspectionDoctor],
        ['审核医生：', sheet.reviewDoctor],
      ],
      pictures,
    )
    w.pair(`申请时间：${sheet.inspectionDate}`, `报告时间：${day}`)
    for (const note of SHEET_NOTES) w.text(note, { size: 8.5, colour: GREY, gap: 1 })
    w.y += 4
    w.rule(0.8)
    w.text(`地址：${sheet.hospitalAddress}`)
    w.text(`电话：${sheet.hospitalTel}`)
  }

  // page numbers, once the number of pages is known
  const range = doc.bufferedPageRange()
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i)
    // below the bottom margin, where text would otherwise start a new page
    doc.page.margins.bottom = 0
    doc
      .font('regular')
      .fontSize(8)
      .fillColor(GREY)
      .text(`第 ${i + 1} 页 / 共 ${range.count} 页`, LEFT, PAGE.height - PAGE.margin + 12, {
        width: WIDTH,
        align: 'center',
        lineBreak: false,
      })
  }
  doc.end()
  await ended
  return Buffer.concat(chunks)
}

/** The PDFs of result sheets, drawn one at a time. */
export class ReportPdfs {
  private turn: Promise<unknown> = Promise.resolve()

  constructor(private readonly opts: { pictures?: SheetPictures; now?: () => number } = {}) {}

  /** The sheet of an order the caller's report session has proven, as a PDF. */
  async sheet(order: SheetOrder): Promise<{ fileName: string; pdf: string }> {
    const drawn = this.turn.then(() => drawReportPdf(order, this.opts))
    this.turn = drawn.catch(() => undefined)
    const pdf = await drawn
    return { fileName: reportFileName(order.applyNo), pdf: pdf.toString('base64') }
  }
}
