/*
 * Runs the web share against hand-made `share` and `clipboard` objects and checks the outcome of
 * each combination, then what exactly is handed over. Passing these objects in keeps the real
 * `navigator` out of the tests.
 */
import { describe, expect, it } from 'vitest'
import { browserShare, type BrowserSharing } from './share'

const link = (path: string) => `https://app.example/#/${path}`
const content = { title: 'HPV 检测', path: 'pages/cpzx/details/details?detailDate=x' }

/**
 * The share tells a closed sheet from a failed one by the error's `name`, not its message.
 */
function abort(): Error {
  const err = new Error('closed')
  err.name = 'AbortError'
  return err
}

describe('browser share', () => {
  it.each<[string, BrowserSharing, string]>([
    ['the system sheet', { share: async () => undefined }, 'shared'],
    ['the sheet closed without a choice', { share: () => Promise.reject(abort()) }, 'cancelled'],
    [
      'a sheet that fails: copied instead',
      {
        // Here "NotAllowedError" is only the message; the name stays "Error", so the share goes on
        // to copying.
        share: () => Promise.reject(new Error('NotAllowedError')),
        clipboard: { writeText: async () => undefined },
      },
      'copied',
    ],
    ['no sheet: copied', { clipboard: { writeText: async () => undefined } }, 'copied'],
    [
      'neither sheet nor clipboard',
      { clipboard: { writeText: () => Promise.reject(new Error('denied')) } },
      'failed',
    ],
  ])('%s', async (_, sharing, outcome) => {
    expect(await browserShare(link, sharing).share(content)).toBe(outcome)
  })

  it('hands over the link to the route, with the title', async () => {
    // Collects from both ways of sharing: the sheet gets an object with title and address, the
    // clipboard the bare address.
    const given: unknown[] = []
    const sharing: BrowserSharing = {
      share: async (d) => void given.push(d),
      clipboard: { writeText: async (t) => void given.push(t) },
    }
    await browserShare(link, sharing).share(content)
    await browserShare(link, { clipboard: sharing.clipboard }).share(content)
    expect(given).toEqual([
      { title: 'HPV 检测', url: 'https://app.example/#/pages/cpzx/details/details?detailDate=x' },
      'https://app.example/#/pages/cpzx/details/details?detailDate=x',
    ])
  })
})
