/** A turn of about three seconds: one to speed up, two to slow down onto the prize. */
export const TURN = { accelerate: 1000, decelerate: 2000 } as const

const SEGMENT_COLOURS = ['#fff4f6', '#ffd9e2'] as const

interface Segment {
  name: string
}

/** Characters per line of a segment's name. */
const LINE_LENGTH = 5

/**
 * A name broken into at most two lines ahead of time, before its count ("*1个", "100元") where it
 * has one: the wheel's own word wrap measures the text character by character on every frame.
 */
export function nameLines(name: string): string {
  const chars = Array.from(name)
  if (chars.length <= LINE_LENGTH) return name
  const count = chars.findIndex((c, i) => i > 0 && /[*\d]/.test(c) && !/\d/.test(chars[i - 1]))
  const at = count > 0 ? count : LINE_LENGTH
  return `${chars.slice(0, at).join('')}\n${chars.slice(at).join('')}`
}

/** What the wheel draws: a rim, the segments (name over picture) and the start button. */
export function segments(list: readonly Segment[], pictures: readonly string[]) {
  return {
    blocks: [{ padding: '10px', background: '#f5467a' }],
    prizes: list.map((p, i) => ({
      background: SEGMENT_COLOURS[i % 2],
      fonts: [
        {
          text: nameLines(p.name),
          top: '8%',
          fontColor: '#c41d4a',
          fontSize: '11px',
          lineHeight: '13px',
          wordWrap: false,
        },
      ],
      imgs: pictures[i] ? [{ src: pictures[i], top: '46%', width: '30%' }] : [],
    })),
    buttons: [
      { radius: '40%', background: '#f5467a' },
      { radius: '34%', background: '#ff7a59', pointer: true },
      {
        radius: '28%',
        background: '#fff',
        fonts: [
          { text: '抽奖', top: '-10px', fontColor: '#f5467a', fontSize: '16px', fontWeight: '700' },
        ],
      },
    ],
  }
}

/** The addresses of the pictures that load; empty text for a missing or broken one. */
export function loadable(sources: readonly string[]): Promise<string[]> {
  return Promise.all(
    sources.map(
      (src) =>
        new Promise<string>((resolve) => {
          if (!src) return resolve('')
          const img = new Image()
          img.onload = () => resolve(src)
          img.onerror = () => resolve('')
          img.src = src
        }),
    ),
  )
}
