/*
 * Holds the glyphs as functions from a colour to SVG markup, and place, which sets one into a
 * picture. A glyph knows nothing of its final position or size: it draws in its own box of 100,
 * and place wraps the markup in a group that moves and scales it. Stroke widths are in box units
 * too, so they grow and shrink with the glyph. The names of the table form the type GlyphName, so
 * a name that is not in it is refused at compile time.
 */
import { r } from './svg.js'

/**
 * Simple line-and-shape glyphs, each drawn in a 100 × 100 box in one colour (`c`) with white (or
 * `bg`) details. `place` puts one at a position and size.
 */
const G = {
  phone: (c: string) =>
    `<path d="M30 12c4-2 9 0 11 4l6 13c2 4 1 8-2 11l-6 5c4 9 11 17 20 21l5-6c3-3 7-4 11-2l13 6c4 2 6 7 4 11l-4 9c-2 5-7 8-13 7C42 88 12 58 9 25c-1-6 2-11 7-13z" fill="${c}"/>`,
  // Bubble and tail are one path, so no seam shows: the lower edge runs to x 44, goes out to the
  // tip at (26, 90) and comes back up to y 74.
  chat: (c: string) =>
    `<path d="M14 20h72a8 8 0 0 1 8 8v38a8 8 0 0 1-8 8H44L26 90V74H14a8 8 0 0 1-8-8V28a8 8 0 0 1 8-8z" fill="${c}"/>` +
    `<circle cx="32" cy="47" r="6" fill="#fff"/><circle cx="50" cy="47" r="6" fill="#fff"/><circle cx="68" cy="47" r="6" fill="#fff"/>`,
  // Open lines need fill="none": SVG fills a path black by default and would turn this one into a
  // triangle.
  arrow: (c: string) =>
    `<path d="M36 18l32 32-32 32" fill="none" stroke="${c}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
  cart: (c: string) =>
    `<path d="M8 18h14l10 46h50l10-34H28" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="38" cy="80" r="7" fill="${c}"/><circle cx="76" cy="80" r="7" fill="${c}"/>`,
  // Its radius of 44 nearly equals the outer edge of checkOff, 41 plus half the stroke of 7, so a
  // box does not seem to change size when it is ticked.
  checkOn: (c: string) =>
    `<circle cx="50" cy="50" r="44" fill="${c}"/><path d="M28 51l15 15 30-31" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  checkOff: (c: string) =>
    `<circle cx="50" cy="50" r="41" fill="#fff" stroke="${c}" stroke-width="7"/>`,
  tick: (c: string) =>
    `<path d="M16 52l22 22 46-48" fill="none" stroke="${c}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>`,
  history: (c: string) =>
    `<circle cx="50" cy="50" r="38" fill="none" stroke="${c}" stroke-width="9"/><path d="M50 28v24l16 10" fill="none" stroke="${c}" stroke-width="9" stroke-linecap="round"/>`,
  scan: (c: string) =>
    `<path d="M10 32V10h22M68 10h22v22M90 68v22H68M32 90H10V68" fill="none" stroke="${c}" stroke-width="9" stroke-linecap="round"/>` +
    `<path d="M20 50h60" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
  male: (c: string) =>
    `<circle cx="42" cy="58" r="26" fill="none" stroke="${c}" stroke-width="10"/><path d="M60 40l26-26M62 14h24v24" fill="none" stroke="${c}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The stem starts at y 64, where the centre line of the ring ends (38 + 26).
  female: (c: string) =>
    `<circle cx="50" cy="38" r="26" fill="none" stroke="${c}" stroke-width="10"/><path d="M50 64v30M36 80h28" stroke="${c}" stroke-width="10" stroke-linecap="round"/>`,
  // The ear pads are painted after the band and cover its two ends, which stop at y 58 inside
  // them.
  headset: (c: string) =>
    `<path d="M18 58V48a32 32 0 0 1 64 0v10" fill="none" stroke="${c}" stroke-width="9"/>` +
    `<rect x="12" y="52" width="18" height="28" rx="7" fill="${c}"/><rect x="70" y="52" width="18" height="28" rx="7" fill="${c}"/>` +
    `<path d="M79 80c0 8-10 12-24 12" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
  // The knob shares its centre with the rounded end of the track (96 - 23 = 73, and 4 + 23 = 27
  // for switchOff) and leaves a rim of 5. Both states are filled with the given colour; a paler
  // off state is up to the caller.
  switchOn: (c: string) =>
    `<rect x="4" y="27" width="92" height="46" rx="23" fill="${c}"/><circle cx="73" cy="50" r="18" fill="#fff"/>`,
  switchOff: (c: string) =>
    `<rect x="4" y="27" width="92" height="46" rx="23" fill="${c}"/><circle cx="27" cy="50" r="18" fill="#fff"/>`,
  flask: (c: string) =>
    `<path d="M38 10h24M42 10v28L16 82a6 6 0 0 0 5 9h58a6 6 0 0 0 5-9L58 38V10" fill="none" stroke="${c}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<path d="M27 66h46l8 15H19z" fill="${c}"/>`,
  // Both pages are a single shape; the white line down the spine is what separates them.
  book: (c: string) =>
    `<path d="M50 24C40 16 24 14 10 16v62c14-2 30 0 40 8 10-8 26-10 40-8V16c-14-2-30 0-40 8z" fill="${c}"/>` +
    `<path d="M50 26v58" stroke="#fff" stroke-width="4"/>`,
  star: (c: string) =>
    `<path d="M50 8l12 27 29 3-22 20 7 29-26-15-26 15 7-29L9 38l29-3z" fill="${c}"/>`,
  bolt: (c: string) => `<path d="M58 6L18 56h26l-6 38 42-52H54z" fill="${c}"/>`,
  // The arcs of radius 9 bend inwards and cut the notches out of the outline, so the background
  // shows through them.
  ticket: (c: string) =>
    `<path d="M8 26h84v16a9 9 0 0 0 0 16v16H8V58a9 9 0 0 0 0-16z" fill="${c}"/><path d="M64 30v40" stroke="#fff" stroke-width="3" stroke-dasharray="5 5"/>`,
  // Needs no fill="none", since a single straight line encloses no area.
  strike: (c: string) =>
    `<path d="M6 80L94 20" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
  letterI: (c: string) =>
    `<rect x="8" y="8" width="84" height="84" rx="20" fill="${c}"/><path d="M36 28h28M36 72h28M50 28v44" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
  virus: (c: string) => {
    // Eight spikes, 45 degrees apart, run from radius 28, the edge of the body, to 42. The knobs
    // of radius 6 at their ends reach 48, just inside the box. For i = 1 a spike goes from about
    // (69.8, 69.8) to (79.7, 79.7).
    const spikes = Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4
      const x1 = 50 + Math.cos(a) * 28
      const y1 = 50 + Math.sin(a) * 28
      const x2 = 50 + Math.cos(a) * 42
      const y2 = 50 + Math.sin(a) * 42
      return `<path d="M${r(x1)} ${r(y1)}L${r(x2)} ${r(y2)}" stroke="${c}" stroke-width="6" stroke-linecap="round"/><circle cx="${r(x2)}" cy="${r(y2)}" r="6" fill="${c}"/>`
    }).join('')
    return `${spikes}<circle cx="50" cy="50" r="28" fill="${c}"/><circle cx="42" cy="44" r="6" fill="#fff" fill-opacity="0.7"/><circle cx="58" cy="58" r="4" fill="#fff" fill-opacity="0.7"/>`
  },
  // Four half waves, each 20 wide, from x 10 to 90. The s command mirrors the previous control
  // point, which keeps the joints smooth.
  spiral: (c: string) =>
    `<path d="M10 50c6-18 14-18 20 0s14 18 20 0 14-18 20 0 14 18 20 0" fill="none" stroke="${c}" stroke-width="9" stroke-linecap="round"/>`,
  // One colour has to do for three cells, so falling opacity tells them apart and their overlaps
  // come out darker.
  cells: (c: string) =>
    `<circle cx="34" cy="40" r="20" fill="${c}"/><circle cx="66" cy="40" r="20" fill="${c}" fill-opacity="0.75"/>` +
    `<circle cx="50" cy="70" r="16" fill="${c}" fill-opacity="0.55"/><circle cx="28" cy="34" r="5" fill="#fff" fill-opacity="0.7"/>`,
  pair: (c: string) =>
    `<ellipse cx="34" cy="50" rx="20" ry="26" fill="${c}"/><ellipse cx="66" cy="50" rx="20" ry="26" fill="${c}" fill-opacity="0.75"/>`,
  drop: (c: string) =>
    `<path d="M50 8C36 32 22 48 22 64a28 28 0 0 0 56 0c0-16-14-32-28-56z" fill="${c}"/>`,
  shield: (c: string) =>
    `<path d="M50 6l38 14v26c0 24-16 42-38 50C28 88 12 70 12 46V20z" fill="${c}"/><path d="M32 50l13 13 24-25" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  bulb: (c: string) =>
    `<path d="M50 8a30 30 0 0 0-18 54c4 3 6 8 6 12h24c0-4 2-9 6-12A30 30 0 0 0 50 8z" fill="${c}"/><rect x="38" y="80" width="24" height="8" rx="3" fill="${c}"/><rect x="42" y="90" width="16" height="6" rx="3" fill="${c}"/>`,
  // The clip is painted over the board, with a white inside and an outline in the glyph's colour,
  // or it would merge with the board.
  clipboard: (c: string) =>
    `<rect x="16" y="14" width="68" height="80" rx="8" fill="${c}"/><rect x="34" y="6" width="32" height="16" rx="5" fill="#fff" stroke="${c}" stroke-width="5"/>` +
    `<path d="M30 44h40M30 60h40M30 76h24" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  doctor: (c: string) =>
    `<circle cx="50" cy="50" r="44" fill="${c}"/><path d="M50 26v48M26 50h48" stroke="#fff" stroke-width="14" stroke-linecap="round"/>`,
  // The box is slightly transparent and the lid is not, so the edge between them shows in a single
  // colour.
  gift: (c: string) =>
    `<rect x="12" y="38" width="76" height="18" rx="3" fill="${c}"/><rect x="18" y="56" width="64" height="36" rx="3" fill="${c}" fill-opacity="0.8"/>` +
    `<path d="M50 38v54" stroke="#fff" stroke-width="7"/><path d="M50 36c-6-16-26-20-26-8 0 8 14 8 26 8 12 0 26 0 26-8 0-12-20-8-26 8z" fill="none" stroke="${c}" stroke-width="6"/>`,
  share: (c: string) =>
    `<path d="M20 70c6-26 26-38 50-38V16l24 26-24 26V52c-18 0-34 6-50 18z" fill="${c}"/>`,
  heart: (c: string) =>
    `<path d="M50 88C22 68 8 52 8 34a20 20 0 0 1 42-10 20 20 0 0 1 42 10c0 18-14 34-42 54z" fill="${c}"/>`,
  // The outline is one flat shape; the translucent white top and the vertical edge below it make
  // it look like a box.
  kit: (c: string) =>
    `<path d="M50 10l40 18v44L50 90 10 72V28z" fill="${c}"/><path d="M50 10l40 18-40 18-40-18z" fill="#fff" fill-opacity="0.35"/>` +
    `<path d="M50 46v44" stroke="#fff" stroke-opacity="0.6" stroke-width="3"/><path d="M22 46l18 8M22 56l18 8" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  // Keep this name: the artwork falls back on it for tiles and icons without a glyph and uses it
  // for unknown paths.
  picture: (c: string) =>
    `<rect x="8" y="16" width="84" height="68" rx="8" fill="none" stroke="${c}" stroke-width="6"/><circle cx="34" cy="38" r="8" fill="${c}"/>` +
    `<path d="M14 78l24-24 14 14 14-18 22 28z" fill="${c}"/>`,
  pen: (c: string) => `<path d="M70 10l20 20-52 52-26 6 6-26z" fill="${c}"/>`,
} satisfies Record<string, (c: string) => string>

/**
 * Works because the table is checked with satisfies, which keeps its exact keys; annotated as a
 * Record it would make this type plain string, and a misspelt name would compile.
 */
export type GlyphName = keyof typeof G

/** The glyph drawn in a square of side `size` whose top-left corner is at (x, y). */
export function place(name: GlyphName, x: number, y: number, size: number, color: string): string {
  // The move stands before the scale, so x and y count in picture units and only the glyph
  // shrinks. The factor is size / 100 rounded to three decimals: size 36.47 gives 0.365. The
  // colour goes into the markup as it is, so it must be a valid SVG colour.
  return `<g transform="translate(${r(x)} ${r(y)}) scale(${Math.round(size * 10) / 1000})">${G[name](color)}</g>`
}
