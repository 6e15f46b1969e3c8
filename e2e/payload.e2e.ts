import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { payload } from '../scripts/bench/payload'

const root = resolve(import.meta.dirname, '..')
const budgets = JSON.parse(readFileSync(join(root, 'bench/budgets.json'), 'utf8')) as Record<
  string,
  number
>

// The build under test carries the development stand-ins, so it is a little larger than the
// production build: what holds here holds there.
describe('what the entry page loads before its first render', () => {
  const sizes = payload(process.env.QUENVI_DIST ?? join(root, 'dist'))
  it.each([
    ['entry JavaScript', sizes.entryJs, budgets.entryJsKB],
    ['entry CSS', sizes.entryCss, budgets.entryCssKB],
    [
      `the largest lazy chunk (${sizes.largestChunk.file})`,
      sizes.largestChunk.bytes,
      budgets.largestChunkKB,
    ],
  ])('%s stays within its gzip budget', (_name, bytes, kb) => {
    expect(bytes / 1024).toBeLessThanOrEqual(kb)
  })
})
