/*
 * Compares the exact text `nameLines` returns: longer names break before their count, or after
 * five characters when there is none.
 */
import { describe, expect, it } from 'vitest'
import { nameLines } from './wheel'

describe('a segment name on the wheel', () => {
  it.each([
    ['谢谢参与', '谢谢参与'],
    ['MAC口红', 'MAC口红'],
    ['优惠券100元', '优惠券\n100元'],
    ['便携式化妆镜*1个', '便携式化妆镜\n*1个'],
    ['便携式酒精喷雾*1瓶', '便携式酒精喷雾\n*1瓶'],
    ['HPV疫苗4价', 'HPV疫苗\n4价'],
    ['一二三四五六七', '一二三四五\n六七'],
  ])('%s', (name, lines) => {
    expect(nameLines(name)).toBe(lines)
  })
})
