/**
 * The stand-in server's pictures, drawn as vector art: fly-page covers, task banners and the
 * tasks' sample proofs. SVG stays sharp at any pixel ratio, so a phone at 3x shows clean edges
 * instead of a scaled bitmap.
 */

const svg = (width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${width}" height="${height}">${body}</svg>`

/**
 * The id is what a shape names in its url(#id) fill, so it must be unique within one picture. With
 * vertical set, x2 equals x1 and the colours run from top to bottom; otherwise they run from the
 * top left to the bottom right corner of the shape's box.
 */
const gradient = (id: string, from: string, to: string, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/** An open book, its spine at (x, y), `w` wide. */
function book(x: number, y: number, w: number, paper: string, ink: string): string {
  // The height and the other measures, stroke widths included, derive from w, so a book scales as
  // a whole. At w = 170 the height unit is 71.4.
  const h = w * 0.42
  // Draws one page, mirrored by dir: 1 puts it right of the spine and -1 left. Both start at x, so
  // they meet without a gap, and each reaches half of w outwards: a book at 300 with w = 170 spans
  // 215 to 385.
  const page = (dir: 1 | -1) =>
    `<path d="M${x} ${y} C${x + dir * w * 0.18} ${y - h * 0.18} ${x + dir * w * 0.36} ${y - h * 0.2} ${x + dir * w * 0.5} ${y - h * 0.08} ` +
    `L${x + dir * w * 0.5} ${y + h * 0.78} C${x + dir * w * 0.36} ${y + h * 0.66} ${x + dir * w * 0.18} ${y + h * 0.68} ${x} ${y + h * 0.86} Z" ` +
    `fill="${paper}" stroke="${ink}" stroke-width="${w * 0.012}" stroke-linejoin="round"/>`
  // Three faint lines of writing per page, placed at fractions of the height and bent upwards like
  // the paper.
  const lines = [0.18, 0.34, 0.5]
    .map((t) =>
      [1, -1]
        .map(
          (dir) =>
            `<path d="M${x + dir * w * 0.08} ${y + h * t} Q${x + dir * w * 0.25} ${y + h * (t - 0.1)} ${x + dir * w * 0.42} ${y + h * (t - 0.02)}" ` +
            `fill="none" stroke="${ink}" stroke-opacity="0.35" stroke-width="${w * 0.012}" stroke-linecap="round"/>`,
        )
        .join(''),
    )
    .join('')
  // SVG paints in document order, so the writing has to follow the pages or they would cover it.
  return page(1) + page(-1) + lines
}

/**
 * The fly page's wide covers: a morning over hills, a night of stars; 600 × 300. The card shows
 * them cut to its tall frame, so what matters stands in the middle third.
 */
export function coverArt(kind: 'morning' | 'night'): string {
  // The layers are listed from back to front: sky, sun, far hill, near hill, birds and finally the
  // book. The book spans 215 to 385, within the middle third from 200 to 400.
  if (kind === 'morning')
    return svg(
      600,
      300,
      `<defs>${gradient('sky', '#F9E7C2', '#E9C88E', true)}${gradient('hill', '#C8A870', '#A8864E', true)}</defs>` +
        `<rect width="600" height="300" fill="url(#sky)"/>` +
        `<circle cx="300" cy="95" r="44" fill="#FFF6E0"/><circle cx="300" cy="95" r="66" fill="#FFF6E0" opacity="0.35"/>` +
        `<path d="M0 210 C120 150 220 170 320 205 S520 180 600 150 L600 300 L0 300 Z" fill="#DDBB82"/>` +
        `<path d="M0 250 C140 205 260 215 380 245 S540 235 600 215 L600 300 L0 300 Z" fill="url(#hill)"/>` +
        `<path d="M222 60 q8 -7 16 0 q8 -7 16 0" fill="none" stroke="#8A6A3A" stroke-width="3" stroke-linecap="round"/>` +
        `<path d="M340 40 q6 -5 12 0 q6 -5 12 0" fill="none" stroke="#8A6A3A" stroke-width="3" stroke-linecap="round"/>` +
        book(300, 205, 170, '#FFFDF6', '#6E5530'),
    )
  // Each entry is the x, y and radius of a star.
  const stars = [
    [60, 50, 3],
    [140, 90, 2],
    [220, 40, 2.5],
    [300, 80, 2],
    [380, 35, 3],
    [520, 70, 2],
    [560, 130, 2.5],
    [90, 150, 2],
    [250, 140, 1.8],
    [470, 40, 1.8],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" opacity="0.9"/>`)
    .join('')
  // Also ordered back to front, with the stars straight after the sky so that the moon, the hill
  // and the house lie over them. The book spans 220 to 380 and so stays in the middle third, while
  // the house at the left may be cut away.
  return svg(
    600,
    300,
    `<defs>${gradient('night', '#1F3B6E', '#5A78AA', true)}</defs>` +
      `<rect width="600" height="300" fill="url(#night)"/>${stars}` +
      `<path d="M290 40 a46 46 0 1 0 50 64 a37 37 0 1 1 -50 -64 Z" fill="#FDF3C8"/>` +
      `<path d="M0 240 C150 200 300 230 420 215 S560 205 600 220 L600 300 L0 300 Z" fill="#2A4478"/>` +
      `<rect x="60" y="170" width="90" height="70" rx="6" fill="#3C5A90"/>` +
      `<rect x="78" y="188" width="22" height="22" rx="3" fill="#FFE7A0"/><rect x="110" y="188" width="22" height="22" rx="3" fill="#FFE7A0"/>` +
      `<path d="M50 172 L105 130 L160 172 Z" fill="#223A66"/>` +
      book(300, 215, 160, '#F4F1FF', '#263F70'),
  )
}

/** The task centre's banners, 800 × 200: a guide with coins and a gift, a poster with a star. */
export function bannerArt(kind: 'guide' | 'poster'): string {
  // The guide returns from inside this block; everything after it draws the poster.
  if (kind === 'guide') {
    // A disc, an inner ring and a sign made of strokes, all sized from r so that small and large
    // coins look alike. At r = 34 the outline is 4.08 wide and the ring has a radius of 22.44.
    const coin = (x: number, y: number, r: number) =>
      `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFD45A" stroke="#C98A12" stroke-width="${r * 0.12}"/>` +
      `<circle cx="${x}" cy="${y}" r="${r * 0.66}" fill="none" stroke="#C98A12" stroke-width="${r * 0.08}"/>` +
      `<path d="M${x - r * 0.25} ${y - r * 0.3} L${x} ${y} L${x + r * 0.25} ${y - r * 0.3} M${x - r * 0.3} ${y + r * 0.05} L${x + r * 0.3} ${y + r * 0.05} M${x} ${y} L${x} ${y + r * 0.38}" ` +
      `fill="none" stroke="#C98A12" stroke-width="${r * 0.1}" stroke-linecap="round"/>`
    // The gift is built up as box, lid, ribbon and bow. The ribbon comes after the lid because it
    // runs over both parts, from y 62 down to 170.
    return svg(
      800,
      200,
      `<defs>${gradient('g', '#FDBE3C', '#FC7A3C')}</defs><rect width="800" height="200" fill="url(#g)"/>` +
        `<circle cx="60" cy="30" r="90" fill="#FFFFFF" opacity="0.12"/><circle cx="760" cy="190" r="120" fill="#FFFFFF" opacity="0.1"/>` +
        `<rect x="520" y="80" width="130" height="90" rx="10" fill="#E8463A"/><rect x="510" y="62" width="150" height="32" rx="8" fill="#F25A48"/>` +
        `<rect x="577" y="62" width="16" height="108" fill="#FFD45A"/>` +
        `<path d="M585 62 C560 30 535 40 548 60 M585 62 C610 30 635 40 622 60" fill="none" stroke="#FFD45A" stroke-width="10" stroke-linecap="round"/>` +
        coin(700, 70, 34) +
        coin(450, 140, 26) +
        coin(720, 150, 20),
    )
  }
  // A five-pointed star as a polygon of ten corners that alternate between the tips and the
  // notches; r is the distance from the centre to a tip.
  const star = (x: number, y: number, r: number, fill: string) => {
    const pts = Array.from({ length: 10 }, (_, i) => {
      // SVG's y axis points down, so -90° is straight up and the star stands on two tips. Each
      // corner is 36° further round.
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      // Even corners are tips at the full radius, odd ones notches at 0.45 of it: 30 gives 13.5.
      const rr = i % 2 ? r * 0.45 : r
      // One decimal keeps the markup short and rounds away floating-point residue: the first
      // corner of the star at (710, 130) with r = 30 comes out as 710.0,100.0.
      return `${(x + rr * Math.cos(a)).toFixed(1)},${(y + rr * Math.sin(a)).toFixed(1)}`
    }).join(' ')
    return `<polygon points="${pts}" fill="${fill}" stroke-linejoin="round"/>`
  }
  // The rotation applies to the group alone, so the sheet with its picture tilts 8° anticlockwise
  // about (580, 100) while the two stars stay upright.
  return svg(
    800,
    200,
    `<defs>${gradient('p', '#78BEF0', '#5A6ED2')}</defs><rect width="800" height="200" fill="url(#p)"/>` +
      `<circle cx="720" cy="20" r="110" fill="#FFFFFF" opacity="0.12"/>` +
      `<g transform="rotate(-8 580 100)"><rect x="500" y="30" width="150" height="150" rx="10" fill="#FFFFFF"/>` +
      `<rect x="514" y="44" width="122" height="92" rx="6" fill="#CFE3FF"/>` +
      `<path d="M514 136 L560 90 L590 116 L610 100 L636 126 L636 136 Z" fill="#5A8FD8"/>` +
      `<circle cx="612" cy="66" r="10" fill="#FFD45A"/>` +
      `<rect x="514" y="148" width="80" height="10" rx="5" fill="#9BB5E6"/></g>` +
      star(710, 130, 30, '#FFD45A') +
      star(440, 60, 18, '#FFFFFF'),
  )
}

/** A phone screen of the kind the task asks to capture: 540 × 960, and a square middle for thumbnails. */
export function sampleArt(kind: 'poster' | 'checkin' | 'review', thumb = false): string {
  // The strip at the top of the screen, shared by the three kinds. Each body inserts it after its
  // full-size background, which would otherwise hide it.
  const bar = `<rect width="540" height="70" fill="#FFFFFF"/><rect x="30" y="28" width="120" height="14" rx="7" fill="#D8D4CF"/>`
  // The branches fill in only the body; the frame and its size are chosen once at the end, so a
  // thumbnail and its full picture cannot drift apart.
  let body: string
  if (kind === 'poster') {
    // Column heights of a chart standing on y = 700. As y grows downwards, the top is 700 - h: the
    // first column starts at 580. The columns sit 52 apart from x = 95, so the last ends at 439,
    // inside the white card that ends at 490.
    const bars = [120, 200, 160, 260, 220, 300, 180]
      .map(
        (h, i) =>
          `<rect x="${95 + i * 52}" y="${700 - h}" width="32" height="${h}" rx="8" fill="#F07A5A" opacity="${0.55 + i * 0.06}"/>`,
      )
      .join('')
    body =
      `<defs>${gradient('bg', '#FFD68C', '#F0785A', true)}</defs><rect width="540" height="960" fill="url(#bg)"/>${bar}` +
      `<rect x="50" y="130" width="440" height="700" rx="28" fill="#FFFFFF"/>` +
      `<circle cx="270" cy="250" r="70" fill="#FFE2B8"/>` +
      `<path d="M240 230 L300 230 L300 280 L270 265 L240 280 Z" fill="#F07A5A"/>` +
      `<rect x="150" y="350" width="240" height="26" rx="13" fill="#3A3430" opacity="0.85"/>` +
      `<rect x="190" y="392" width="160" height="16" rx="8" fill="#B8B2AC"/>` +
      bars +
      `<rect x="90" y="740" width="360" height="54" rx="27" fill="#F07A5A"/>`
  } else if (kind === 'checkin') {
    // A calendar of five rows of seven days, filled row by row. Day 10 falls in column 3 of row 1,
    // so its cell starts at x = 246, y = 400; the circle's centre is 20 further in both
    // directions.
    const cells = Array.from({ length: 35 }, (_, i) => {
      const x = 78 + (i % 7) * 56
      const y = 330 + Math.floor(i / 7) * 70
      // Seven days in a row are ticked: the last four of the second row and the first three of the
      // third.
      const done = i >= 10 && i <= 16
      return (
        `<circle cx="${x + 20}" cy="${y + 20}" r="22" fill="${done ? '#3C9678' : '#EEF4EF'}"/>` +
        (done
          ? `<path d="M${x + 10} ${y + 21} l7 7 l13 -14" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
          : '')
      )
    }).join('')
    body =
      `<defs>${gradient('bg', '#AAE1AA', '#3C9678', true)}</defs><rect width="540" height="960" fill="url(#bg)"/>${bar}` +
      `<rect x="50" y="130" width="440" height="720" rx="28" fill="#FFFFFF"/>` +
      `<rect x="90" y="175" width="200" height="28" rx="14" fill="#2F6E58"/>` +
      `<rect x="90" y="220" width="140" height="16" rx="8" fill="#9FC8B6"/>` +
      `<circle cx="420" cy="205" r="34" fill="#FFD45A"/><path d="M405 205 l10 10 l20 -22" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<rect x="78" y="290" width="384" height="2" fill="#E3ECE6"/>${cells}` +
      `<rect x="90" y="760" width="360" height="54" rx="27" fill="#3C9678"/>`
  } else {
    // The rating: five stars 60 apart on the line y = 330, the first four coloured and the last
    // pale.
    const stars = Array.from({ length: 5 }, (_, i) => {
      const x = 150 + i * 60
      const pts = Array.from({ length: 10 }, (_, k) => {
        const a = -Math.PI / 2 + (k * Math.PI) / 5
        // Tips at 24 and notches at 10 from the centre, so the first star's top corner is
        // 150.0,306.0.
        const r = k % 2 ? 10 : 24
        return `${(x + r * Math.cos(a)).toFixed(1)},${(330 + r * Math.sin(a)).toFixed(1)}`
      }).join(' ')
      return `<polygon points="${pts}" fill="${i < 4 ? '#FFB83C' : '#E6E0F5'}"/>`
    }).join('')
    // Grey bars for lines of text, 44 apart from y = 420 to 640. The last is shorter, as the end
    // of a paragraph would be.
    const lines = [0, 1, 2, 3, 4, 5]
      .map(
        (i) =>
          `<rect x="90" y="${420 + i * 44}" width="${i === 5 ? 220 : 360}" height="16" rx="8" fill="#D9D3EE"/>`,
      )
      .join('')
    body =
      `<defs>${gradient('bg', '#C8BEF0', '#6E64BE', true)}</defs><rect width="540" height="960" fill="url(#bg)"/>${bar}` +
      `<rect x="50" y="130" width="440" height="720" rx="28" fill="#FFFFFF"/>` +
      `<rect x="90" y="175" width="90" height="120" rx="10" fill="#8C7CD8"/>` +
      `<rect x="100" y="190" width="70" height="12" rx="6" fill="#FFFFFF" opacity="0.8"/>` +
      `<rect x="200" y="190" width="230" height="24" rx="12" fill="#3A3430" opacity="0.85"/>` +
      `<rect x="200" y="230" width="150" height="16" rx="8" fill="#B8B2CC"/>` +
      stars +
      lines +
      `<rect x="90" y="760" width="360" height="54" rx="27" fill="#6E64BE"/>`
  }
  // The thumbnail reuses the body but views only the square from y = 160 to 700 across the full
  // width, shown at 240 × 240. The top strip and the button at the bottom fall outside it, so
  // whatever should be seen in a thumbnail has to be drawn between those heights.
  return thumb ? svg(240, 240, body, '0 160 540 540') : svg(540, 960, body)
}
