/** A turn of about three seconds: one to speed up, two to slow down onto the prize. */
export const TURN = { accelerate: 1000, decelerate: 2000 } as const

const SEGMENT_COLOURS = ['#fff4f6', '#ffd9e2'] as const

interface Segment {
  name: string
}

/** What the wheel draws: a rim, the segments (name over picture) and the start button. */
export function segments(list: readonly Segment[], pictures: readonly string[]) {
  return {
    blocks: [{ padding: '10px', background: '#f5467a' }],
    prizes: list.map((p, i) => ({
      background: SEGMENT_COLOURS[i % 2],
      fonts: [
        {
          text: p.name,
          top: '8%',
          fontColor: '#c41d4a',
          fontSize: '11px',
          lineHeight: '13px',
          wordWrap: true,
          lengthLimit: '72%',
          lineClamp: 2,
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
