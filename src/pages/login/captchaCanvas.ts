import type { CaptchaSurface } from './captcha'

/** The part of a canvas 2D context the captcha draws with. */
export type CaptchaContext2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'font'
  | 'textBaseline'
  | 'setTransform'
  | 'fillRect'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'fillText'
  | 'beginPath'
  | 'arc'
  | 'fill'
>

/** The part of a canvas element the captcha needs. */
export interface CaptchaCanvas {
  width: number
  height: number
  getContext(kind: '2d'): CaptchaContext2D | null
}

/**
 * The captcha's drawing operations on a canvas of `width` × `height` CSS pixels. The backing store
 * is `pixelRatio` times larger and the drawing scaled to match, so that the characters stay sharp
 * on high-density screens. Null when the canvas gives no 2D context.
 */
export function canvasSurface(
  canvas: CaptchaCanvas,
  width: number,
  height: number,
  pixelRatio = 1,
): CaptchaSurface | null {
  const g = canvas.getContext('2d')
  if (!g) return null
  const ratio = pixelRatio > 0 ? pixelRatio : 1
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  g.setTransform(ratio, 0, 0, ratio, 0, 0)
  return {
    fillRect(x, y, w, h, color) {
      g.fillStyle = color
      g.fillRect(x, y, w, h)
    },
    rotatedText(text, at, fontSize, color) {
      // Saved and restored around each character, so that one turn does not add to the next.
      g.save()
      g.font = `${fontSize}px sans-serif`
      g.textBaseline = 'top'
      g.fillStyle = color
      g.translate(at.x, at.y)
      g.rotate((at.angle * Math.PI) / 180)
      g.fillText(text, at.dx, at.dy)
      g.restore()
    },
    fillCircle(x, y, radius, color) {
      g.beginPath()
      g.arc(x, y, radius, 0, 2 * Math.PI)
      g.fillStyle = color
      g.fill()
    },
  }
}
