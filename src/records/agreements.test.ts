/*
 * Guards the shape of the agreement texts and the privacy prompt, not their wording. The same
 * checks run for both agreements, each with its own title and paragraph count, so adding or
 * dropping a paragraph means changing the count here. The prompt's paragraphs are stored as the
 * text before and after a link.
 */
import { describe, expect, it } from 'vitest'
import {
  privacyAgreement,
  promptLinkText,
  promptParagraphs,
  serviceAgreement,
  type Agreement,
} from './agreements'

const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']

const paragraphsOf = (a: Agreement) => a.sections.flatMap((s) => s.paragraphs)

describe.each([
  { agreement: serviceAgreement, title: 'Quenvi用户服务协议', paragraphs: 68 },
  { agreement: privacyAgreement, title: 'Quenvi用户隐私协议', paragraphs: 28 },
])('$title', ({ agreement, title, paragraphs }) => {
  it('has its title, 11 sections in ordinal order and the full paragraph count', () => {
    expect(agreement.title).toBe(title)
    // A heading's ordinal is what precedes the first "、"; comparing the whole list fixes the
    // number of sections as well as their order.
    expect(agreement.sections.map((s) => s.heading.split('、')[0])).toEqual(ordinals)
    expect(agreement.sections.every((s) => s.paragraphs.length > 0)).toBe(true)
    expect(paragraphsOf(agreement)).toHaveLength(paragraphs)
  })

  it('holds only plain, trimmed, non-empty text', () => {
    const texts = [
      agreement.title,
      ...agreement.sections.map((s) => s.heading),
      ...paragraphsOf(agreement),
    ]
    for (const text of texts) {
      expect(text.trim()).not.toBe('')
      expect(text).toBe(text.trim())
      // Rejects HTML tags and named entities such as &nbsp; in any letter case.
      expect(text).not.toMatch(/<\/?[a-z][^>]*>|&[a-z]+;/i)
    }
  })
})

describe('privacy prompt paragraphs', () => {
  it('are four, each with text around the link and no copy of the link itself', () => {
    expect(promptLinkText).toBe('《服务协议及隐私政策》')
    expect(promptParagraphs).toHaveLength(4)
    for (const { before, after } of promptParagraphs) {
      expect(before + after).not.toBe('')
      expect(before + after).not.toContain(promptLinkText)
      // Only leading space is barred, so a space just before the link is allowed.
      expect(before).toBe(before.trimStart())
      expect(before + after).not.toMatch(/<\/?[a-z][^>]*>/i)
    }
  })

  it('ends by asking the user to tap 同意', () => {
    const last = promptParagraphs.at(-1)
    expect(last && last.before + last.after).toContain('“同意”')
  })
})
