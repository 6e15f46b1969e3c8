import { describe, expect, it } from 'vitest'
import { get, startServer } from './helpers.js'

interface Category {
  wtdl: string
  wtdlmc: string
}
interface Question extends Category {
  index1: number
  wtmc: string
  dadly: string | null
  dadle: string | null
  dadls: string | null
  tpdz: string | null
}

const CODES = ['01', '02', '03', '04', '05', '06']

describe('common questions', () => {
  it('lists the six categories in order, without a token', async () => {
    const { app } = await startServer()
    const reply = await get<Category[]>(app, 'commonQuestion/listFirstQuestion')
    expect(reply.code).toBe('200')
    expect(reply.data.map((c) => c.wtdl)).toEqual(CODES)
    expect(reply.data.every((c) => /\p{Script=Han}/u.test(c.wtdlmc))).toBe(true)
  })

  it('answers each category’s questions with every field, identifiers unique across them', async () => {
    const { app } = await startServer()
    const all: Question[] = []
    for (const wtdl of CODES) {
      const reply = await get<Question[]>(app, 'commonQuestion/listSecondQuestion', { wtdl })
      expect(reply.code).toBe('200')
      expect(reply.data.length).toBeGreaterThanOrEqual(3)
      expect(reply.data.length).toBeLessThanOrEqual(6)
      for (const q of reply.data) {
        expect(q.wtdl).toBe(wtdl)
        expect(Object.keys(q).sort()).toEqual(
          ['dadle', 'dadls', 'dadly', 'index1', 'tpdz', 'wtdl', 'wtdlmc', 'wtmc'].sort(),
        )
      }
      all.push(...reply.data)
    }
    expect(new Set(all.map((q) => q.index1)).size).toBe(all.length)

    // every form of a missing paragraph or picture occurs, and pictures are image-host URLs
    const parts = all.flatMap((q) => [q.dadle, q.dadls, q.tpdz])
    expect(parts).toContain(null)
    expect(parts).toContain('null')
    expect(parts).toContain('')
    const pictures = all.map((q) => q.tpdz).filter((p) => p && p !== 'null')
    expect(pictures.length).toBeGreaterThanOrEqual(3)
    for (const p of pictures) expect(p).toMatch(/^\/img\/hisImage\/.+\.png$/)
  })

  it.each([['07'], ['"]'], ['01 OR 1=1'], ['constructor'], ['__proto__'], ['']])(
    'answers an unknown category %j with an empty list',
    async (wtdl) => {
      const { app } = await startServer()
      const reply = await get<Question[]>(app, 'commonQuestion/listSecondQuestion', { wtdl })
      expect([reply.code, reply.data]).toEqual(['200', []])
    },
  )

  it('refuses a category code longer than any, naming the field', async () => {
    const { app } = await startServer()
    const reply = await get(app, 'commonQuestion/listSecondQuestion', { wtdl: '0'.repeat(17) })
    expect(reply.code).toBe('400')
    expect(reply.msg).toContain('wtdl')
  })
})
