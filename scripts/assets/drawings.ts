/**
 * The application's own drawings: line icons on a 24-unit grid and the pictures, as SVG text.
 * make-assets.ts writes the vector icons as they are and rasterises the rest.
 */

const INK = '#383430'
/**
 * lineIcon compares its colour with this exact string to choose PAPER, so a white spelled another
 * way, such as "#fff", would get white paper under a white icon.
 */
export const WHITE = '#FFFFFF'
const GOLD = '#C8A870'
const GREEN = '#6BBB9F'
const ORANGE = '#F8A070'
const PURPLE = '#8C6CCF'

/** A 24-unit line icon: round caps and joins, drawn in one colour. */
function lineIcon(body: string, color: string, width = 1.8): string {
  // Only the body goes through the token replacement, and a shape in it may override what the root
  // sets, as the 2.4 stroke in milestone-time does. The root has a viewBox but no width or height:
  // badge and the rasteriser in make-assets.ts each add a size by replacing the text "<svg ", so
  // the result must keep starting with exactly that.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">` +
    // PAPER is what lies under the icon: the dark page behind a white icon, else white.
    body.replaceAll('CURRENT', color).replaceAll('PAPER', color === WHITE ? '#4C4845' : WHITE) +
    '</svg>'
  )
}

/**
 * A sheet with a folded corner and a solid band across it that carries the label. The band is
 * CURRENT and the letters PAPER, so "file-pdf" shows white letters on an INK band and "file-pdf-d"
 * shows #4C4845 letters on a white one. Both switch off the stroke they would otherwise inherit
 * from the root. The label goes in unescaped, so a "&" or "<" in it would break the XML.
 * ICON_BODIES calls this while the module loads, so it has to be defined above it.
 */
const fileIcon = (label: string) =>
  `<path d="M6 2.8h8.2L19 7.6V20a1.2 1.2 0 0 1-1.2 1.2H6A1.2 1.2 0 0 1 4.8 20V4A1.2 1.2 0 0 1 6 2.8z"/>` +
  `<path d="M14 2.8V7.8H19"/>` +
  `<rect x="2.6" y="11.6" width="14.4" height="6.4" rx="1.2" fill="CURRENT" stroke="none"/>` +
  `<text x="9.8" y="16.5" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" ` +
  `font-size="4.6" fill="PAPER" stroke="none">${label}</text>`

/** Icon bodies by name; CURRENT stands for the icon's colour. */
export const ICON_BODIES: Record<string, string> = {
  back: '<path d="M15 4.5 7.5 12l7.5 7.5"/>',
  add: '<path d="M12 5v14M5 12h14"/>',
  start:
    '<path d="M12 6.5c-2-1.6-4.9-2.2-8-1.8v13c3.1-.4 6 .2 8 1.8 2-1.6 4.9-2.2 8-1.8v-13c-3.1-.4-6 .2-8 1.8z"/><path d="M12 6.5v13"/>',
  folder:
    '<path d="M3.5 6.5A1.5 1.5 0 0 1 5 5h4.2l2 2.2H19a1.5 1.5 0 0 1 1.5 1.5v9.3A1.5 1.5 0 0 1 19 19.5H5A1.5 1.5 0 0 1 3.5 18z"/><path d="M3.5 10h17"/>',
  atom: '<circle cx="12" cy="12" r="1.6" fill="CURRENT"/><ellipse cx="12" cy="12" rx="9" ry="3.6"/><ellipse cx="12" cy="12" rx="9" ry="3.6" transform="rotate(60 12 12)"/><ellipse cx="12" cy="12" rx="9" ry="3.6" transform="rotate(-60 12 12)"/>',
  no: '<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>',
  yes: '<path d="M4.5 12.5l5 5L19.5 7"/>',
  menu: '<path d="M4.5 7h15M4.5 12h15M4.5 17h15"/>',
  play: '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a7.8 7.8 0 0 1 0 11"/>',
  dark: '<path d="M19.5 14.6A8 8 0 0 1 9.4 4.5 8 8 0 1 0 19.5 14.6z"/>',
  multi:
    '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>',
  timer: '<circle cx="12" cy="13.5" r="7"/><path d="M12 13.5V9.8M10 2.8h4M12 2.8v3.7M18.2 6.6l1.4-1.4"/>',
  split:
    '<rect x="3" y="7" width="18" height="10" rx="2"/><path d="M12 4.5v15" stroke-dasharray="2 2.2"/><path d="M6.5 12h2M15.5 12h2"/>',
  feedback:
    '<path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 4v-4h0A1.5 1.5 0 0 1 4 14.5z"/><path d="M12 7.5v3.5"/><circle cx="12" cy="13.3" r=".4" fill="CURRENT"/>',
  know: '<circle cx="12" cy="12" r="8.5"/><path d="M8 12.3l2.8 2.8L16.3 9.5"/>',
  unknow:
    '<circle cx="12" cy="12" r="8.5"/><path d="M9.5 9.6a2.6 2.6 0 1 1 3.6 2.4c-.8.4-1.1.9-1.1 1.7v.4"/><circle cx="12" cy="16.6" r=".5" fill="CURRENT"/>',
  'yellow-timer': '<circle cx="12" cy="12.8" r="7.6"/><path d="M12 8.5v4.3l2.8 1.8M9.8 2.8h4.4"/>',
  'milestone-time':
    '<path d="M6.5 3.5h11M6.5 20.5h11M7.5 3.5c0 4.5 4.5 5.5 4.5 8.5s-4.5 4-4.5 8.5M16.5 3.5c0 4.5-4.5 5.5-4.5 8.5s4.5 4 4.5 8.5"/><path d="M9.5 18.5h5" stroke-width="2.4"/>',
  'milestone-unknown':
    '<rect x="5" y="3.5" width="14" height="17" rx="2"/><path d="M9.6 9.4a2.4 2.4 0 1 1 3.4 2.2c-.7.4-1 .8-1 1.6v.3"/><circle cx="12" cy="16.4" r=".5" fill="CURRENT"/>',
  'nav-home':
    '<path d="M4 10.5 12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19z"/><path d="M9.5 20.5v-5.5h5v5.5"/>',
  'nav-data':
    '<path d="M4 20.5h16"/><rect x="5.5" y="11" width="3" height="6.5" rx=".8"/><rect x="10.5" y="6" width="3" height="11.5" rx=".8"/><rect x="15.5" y="13.5" width="3" height="4" rx=".8"/>',
  'nav-find': '<circle cx="12" cy="12" r="8.5"/><path d="M15.5 8.5l-2 5-5 2 2-5z"/>',
  'nav-me': '<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6"/>',
  qr: '<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 19.5v.5M20 14v.5"/>',
  'arrow-up': '<path d="M12 19.5v-15M6 10.5l6-6 6 6"/>',
  'arrow-down': '<path d="M12 4.5v15M6 13.5l6 6 6-6"/>',
  booklet:
    '<path d="M6.5 3.5h11A1.5 1.5 0 0 1 19 5v14.5H6.5A1.5 1.5 0 0 1 5 18V5a1.5 1.5 0 0 1 1.5-1.5z"/><path d="M5 18a1.5 1.5 0 0 1 1.5-1.5H19M9 7.5h6M9 10.5h4"/>',
  coin: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="5.5"/><path d="M12 9.5v5"/>',
  exp: '<path d="M13.2 3 5.5 13.2h5.7L10.4 21l8.1-10.6h-5.8z"/>',
  'file-pdf': fileIcon('PDF'),
  'file-doc': fileIcon('DOC'),
  'file-xls': fileIcon('XLS'),
  'file-ppt': fileIcon('PPT'),
  'file-zip': fileIcon('ZIP'),
  'file-mp3': fileIcon('MP3'),
  'file-mp4': fileIcon('MP4'),
  'file-txt': fileIcon('TXT'),
  wechat:
    '<path d="M9.5 4.5c-3.9 0-7 2.6-7 5.8 0 1.8 1 3.4 2.6 4.5l-.6 2.3 2.7-1.4c.7.2 1.5.3 2.3.3"/><path d="M15.3 9.5c3.4 0 6.2 2.2 6.2 5 0 1.5-.8 2.9-2.1 3.8l.5 2-2.3-1.2c-.7.2-1.5.3-2.3.3-3.4 0-6.2-2.2-6.2-4.9s2.8-5 6.2-5z"/><circle cx="7" cy="9.6" r=".6" fill="CURRENT"/><circle cx="11.6" cy="9.6" r=".6" fill="CURRENT"/>',
  mobile: '<rect x="6.5" y="2.8" width="11" height="18.4" rx="2"/><path d="M10.5 18h3"/>',
}

/** Icons with a colour of their own, the same in both modes; the rest follow the text colour. */
const OWN_COLOR: Record<string, string> = {
  'yellow-timer': GOLD,
  'milestone-time': GOLD,
  'milestone-unknown': GOLD,
  'arrow-up': GREEN,
  'arrow-down': ORANGE,
  coin: GOLD,
  exp: PURPLE,
  start: WHITE,
}

/**
 * What drawIcon returns: the name it was asked for, suffix included, with the finished drawing.
 */
export interface IconDrawing {
  /** The icon's full name as the asset file carries it ("back-d", "nav-me-hl"). */
  name: string
  /**
   * A complete SVG document with the colour tokens already filled in, sized only by its viewBox.
   */
  svg: string
}

/** The drawing behind an icon's full name: "-d" is the dark-mode look, "-hl" the highlighted tab. */
export function drawIcon(fullName: string): IconDrawing {
  // Without a suffix the name is itself the key into ICON_BODIES and the icon is drawn in INK.
  let base = fullName
  let color = INK
  if (fullName === 'wechat-d' || fullName === 'mobile-d') {
    base = fullName.slice(0, -2)
    color = WHITE
  } else if (fullName.endsWith('-hl')) {
    // "nav-me-hl" loses three characters and becomes "nav-me", drawn in gold.
    base = fullName.slice(0, -3)
    color = GOLD
  } else if (fullName.endsWith('-d')) {
    // "back-d" becomes "back" in white, and white in turn makes lineIcon use the dark PAPER
    // colour.
    base = fullName.slice(0, -2)
    color = WHITE
  }
  // This has to follow the suffix handling, because OWN_COLOR is keyed by the bare name and must
  // win over the mode's colour. "coin-d" first becomes "coin" in white and is then set to gold, so
  // it comes out identical to "coin"; "start" stays white even without a suffix.
  if (OWN_COLOR[base]) color = OWN_COLOR[base]
  const body = ICON_BODIES[base]
  // A name with no body stops the asset run here instead of producing an empty image. The message
  // carries the full name, so a wrongly suffixed name can be told from a missing drawing.
  if (!body) throw new Error('no drawing for icon ' + fullName)
  return { name: fullName, svg: lineIcon(body, color) }
}

/** Vector icons: one colour, which the view paints over. */
export const SVG_ICONS: Record<string, string> = {
  back: lineIcon('<path d="M15.5 4 7.5 12l8 8"/>', INK, 2.2),
  close: lineIcon('<path d="M6 6l12 12M18 6 6 18"/>', INK, 2.2),
  play: lineIcon(
    '<path d="M3.5 9.2h3.8L12 5v14l-4.7-4.2H3.5z" fill="CURRENT"/><path d="M15.5 8.7a4.6 4.6 0 0 1 0 6.6M18.3 6a8.4 8.4 0 0 1 0 12"/>',
    INK,
    2,
  ),
  more: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${INK}"><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></svg>`,
}

/**
 * Wraps a body in a canvas where one unit is one pixel until a scale is applied. The rasteriser
 * puts its own width and height in front of these, and an HTML parser keeps the first of two equal
 * attributes, so the larger size wins while the viewBox stretches the drawing to it. The body goes
 * in as it is, and later shapes paint over earlier ones.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Gives the points attribute of a five-pointed star: ten corners 36 degrees apart, even ones at
 * the outer radius and odd ones at the inner. For star(240, 200, 190, 80) the first corner is
 * 240.0,10.0 and the second 287.0,135.3. The polygon element closes the outline itself, so the
 * first corner is not repeated.
 */
const star = (cx: number, cy: number, outer: number, inner: number) => {
  const points: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    // Starting at minus 90 degrees puts the first tip straight up, since y grows downwards in SVG.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    // One decimal is fine enough for these sizes and drops the long tails that floating-point
    // sines and cosines leave in the text.
    points.push((cx + r * Math.cos(a)).toFixed(1) + ',' + (cy + r * Math.sin(a)).toFixed(1))
  }
  return points.join(' ')
}

/**
 * Stacks two fans of twelve rays and two discs of one colour, so the glow builds up from
 * overlapping opacities. Within 100 units of the centre, a spot on an inner ray lies under all
 * four layers and reaches 1 − 0.72 × 0.65 × 0.82 × 0.78, about 0.70; between the rays only the
 * discs count, about 0.36.
 */
function rays(color: string): string {
  // Flat layers rather than gradients keep the picture to a few colours, and so small.
  const c = 240
  // Each ray is a triangle from the centre, spread radians to either side of its axis. The axes
  // are 30 degrees apart, so a spread of π/12, about 0.26, would make neighbouring rays touch;
  // 0.14 leaves rays of about 16 degrees with gaps of 14. A length below 240 keeps the fan inside
  // the canvas: the first ray of the outer fan ends at 473.7,207.1 and 473.7,272.9. The opacity
  // sits on the group, so rays that meet at the centre do not darken each other.
  const fan = (length: number, spread: number, opacity: number) => {
    let body = `<g fill="${color}" opacity="${opacity}">`
    for (let i = 0; i < 12; i++) {
      const a = (i * Math.PI) / 6
      const x1 = c + length * Math.cos(a - spread)
      const y1 = c + length * Math.sin(a - spread)
      const x2 = c + length * Math.cos(a + spread)
      const y2 = c + length * Math.sin(a + spread)
      body += `<path d="M${c} ${c}L${x1.toFixed(1)} ${y1.toFixed(1)}L${x2.toFixed(1)} ${y2.toFixed(1)}z"/>`
    }
    return body + '</g>'
  }
  // The inner fan uses the same axes with a smaller spread, so its rays lie wholly within the
  // outer ones and brighten their middle instead of filling the gaps.
  return svg(
    480,
    480,
    fan(236, 0.14, 0.28) +
      fan(170, 0.1, 0.35) +
      `<circle cx="${c}" cy="${c}" r="150" fill="${color}" opacity=".18"/>` +
      `<circle cx="${c}" cy="${c}" r="100" fill="${color}" opacity=".22"/>`,
  )
}

function cup(main: string, shade: string, mark: string): string {
  // Cup centred a little above the middle, leaving the lower band for the title ribbon.
  const body =
    `<g stroke="${shade}" stroke-width="10" fill="none"><path d="M168 150c-50 0-62 62-10 86"/><path d="M312 150c50 0 62 62 10 86"/></g>` +
    `<path d="M160 122h160v46c0 62-36 104-80 104s-80-42-80-104z" fill="${main}"/>` +
    `<path d="M160 122h160v18H160z" fill="${shade}"/>` +
    `<path d="M226 270h28v34h-28z" fill="${shade}"/>` +
    `<rect x="192" y="300" width="96" height="22" rx="6" fill="${main}"/>` +
    `<rect x="176" y="320" width="128" height="20" rx="6" fill="${shade}"/>` +
    `<text x="240" y="222" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="54" fill="${WHITE}" opacity=".92">${mark}</text>`
  return svg(480, 480, body)
}

/**
 * The introduction video's offer, 600 × 370 design units: a player showing a word card with a
 * play button, a stopwatch, cards studied and a quill beside it, on a warm morning.
 */
function trainVideoArt(): string {
  // A four-pointed star made of four curves whose control points lie 0.18 of the radius from the
  // centre, which pulls the sides inwards. For sparkle(120, 70, 14, WHITE) the first curve runs
  // from 120,56 to 134,70 and bends towards 122.52,67.48. At a factor of 0.5 the sides would be
  // straight and the shape a plain diamond.
  const sparkle = (x: number, y: number, r: number, fill: string) =>
    `<path d="M${x} ${y - r}Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y}Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r}` +
    `Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y}Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}z" fill="${fill}"/>`
  // A stopwatch a quarter run: the video is short.
  const clock = (cx: number, cy: number, r: number) => {
    // Angle 0 points to three o'clock, so the run measured from twelve is a quarter turn. The arc
    // below has its large-arc flag at 0, which holds only up to half a turn; an angle past six
    // o'clock would need that flag set to 1.
    const a = 0
    // The end of the hand lies on the rim of the white face, at 0.78 of the radius: for clock(482,
    // 150, 44) that is 34.32 units out, at 516.3,150.0.
    const x = cx + r * 0.78 * Math.cos(a)
    const y = cy + r * 0.78 * Math.sin(a)
    // Painted from back to front: shadow, button, orange case, white face, the tinted sector, the
    // hands and the hub. The sector has to follow the face, or the face would hide it.
    return (
      `<circle cx="${cx}" cy="${cy + 5}" r="${r}" fill="#000000" opacity=".08"/>` +
      `<rect x="${cx - 9}" y="${cy - r - 16}" width="18" height="14" rx="4" fill="#D9845A"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${ORANGE}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="${WHITE}"/>` +
      `<path d="M${cx} ${cy}L${cx} ${cy - r * 0.78}A${r * 0.78} ${r * 0.78} 0 0 1 ${x.toFixed(1)} ${y.toFixed(1)}z" fill="${ORANGE}" opacity=".35"/>` +
      `<path d="M${cx} ${cy}L${x.toFixed(1)} ${y.toFixed(1)}M${cx} ${cy}V${cy - r * 0.6}" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="${cx}" cy="${cy}" r="5" fill="${INK}"/>`
    )
  }
  // The card turns about its own centre, 55 and 70 units in from its corner, so x and y stay the
  // position of the unturned card: card(40, 120, -14, …) turns anticlockwise about 95,190. The
  // shadow is inside the same group and tilts along with it. The three bars stand in for lines of
  // text.
  const card = (x: number, y: number, angle: number, fill: string, lines: string) =>
    `<g transform="rotate(${angle} ${x + 55} ${y + 70})"><rect x="${x}" y="${y + 4}" width="110" height="140" rx="14" fill="#000000" opacity=".08"/>` +
    `<rect x="${x}" y="${y}" width="110" height="140" rx="14" fill="${fill}"/>` +
    `<rect x="${x + 18}" y="${y + 26}" width="60" height="12" rx="6" fill="${lines}"/>` +
    `<rect x="${x + 18}" y="${y + 50}" width="74" height="8" rx="4" fill="${lines}" opacity=".5"/>` +
    `<rect x="${x + 18}" y="${y + 66}" width="50" height="8" rx="4" fill="${lines}" opacity=".5"/></g>`
  // The order of the pieces is the order of painting, so the ground lies under the cards and the
  // play button over the word card. Several positions depend on each other: the button's centre
  // 303,147 is the middle of the 226 × 142 screen that starts at 190,76, and the knob at x 268
  // sits where the 70 played units of the bar end. The gradients are found by id, so these ids
  // would have to stay unique if several drawings were ever put inline in one page.
  return svg(
    600,
    370,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FBF1DC"/><stop offset="1" stop-color="#F1DDB4"/></linearGradient>` +
      `<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4C4845"/><stop offset="1" stop-color="#2C2926"/></linearGradient></defs>` +
      `<rect width="600" height="370" fill="url(#sky)"/>` +
      `<circle cx="520" cy="60" r="120" fill="${WHITE}" opacity=".35"/><circle cx="70" cy="330" r="130" fill="${GOLD}" opacity=".18"/>` +
      `<path d="M0 300C120 270 220 285 320 300S500 285 600 270V370H0z" fill="#E8CB94"/>` +
      `<path d="M0 330C140 310 260 318 380 332S540 322 600 316V370H0z" fill="${GOLD}"/>` +
      // Cards the learner went through, to the left of the player.
      card(40, 120, -14, WHITE, GREEN) +
      card(72, 132, -4, WHITE, PURPLE) +
      `<circle cx="160" cy="262" r="22" fill="${GREEN}"/><path d="M149 262l8 8 15-16" fill="none" stroke="${WHITE}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
      // The player with a word card on its screen.
      `<rect x="178" y="64" width="250" height="190" rx="22" fill="#000000" opacity=".1" transform="translate(0 6)"/>` +
      `<rect x="178" y="64" width="250" height="190" rx="22" fill="${INK}"/>` +
      `<rect x="190" y="76" width="226" height="142" rx="12" fill="url(#screen)"/>` +
      `<rect x="226" y="94" width="154" height="104" rx="12" fill="#F4E8CC" opacity=".95"/>` +
      `<rect x="250" y="112" width="106" height="14" rx="7" fill="${GOLD}"/>` +
      `<rect x="262" y="136" width="82" height="8" rx="4" fill="${INK}" opacity=".35"/>` +
      `<rect x="270" y="152" width="66" height="8" rx="4" fill="${INK}" opacity=".25"/>` +
      `<circle cx="303" cy="147" r="34" fill="${GOLD}" opacity=".95"/><circle cx="303" cy="147" r="42" fill="none" stroke="${WHITE}" stroke-opacity=".6" stroke-width="3"/>` +
      `<path d="M292 131v32l26-16z" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>` +
      `<rect x="198" y="232" width="210" height="6" rx="3" fill="${WHITE}" opacity=".25"/>` +
      `<rect x="198" y="232" width="70" height="6" rx="3" fill="${GOLD}"/><circle cx="268" cy="235" r="8" fill="${WHITE}"/>` +
      // The three minutes, and the quill of the one who explains.
      clock(482, 150, 44) +
      `<path d="M520 250C560 200 580 150 572 104C540 130 512 180 500 246z" fill="${PURPLE}" opacity=".9"/>` +
      `<path d="M572 104C548 150 526 200 506 262" fill="none" stroke="${WHITE}" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M500 246l2 26 8-22z" fill="${INK}"/>` +
      sparkle(120, 70, 14, WHITE) +
      sparkle(455, 58, 10, GOLD) +
      sparkle(560, 300, 9, WHITE) +
      sparkle(214, 36, 8, ORANGE),
  )
}

/** Pictures by asset path: the SVG to rasterise and the pixel size of the output. */
export interface Picture {
  /**
   * Relative to public/. The ending picks the format: ".jpg" is saved as a JPEG, which has no
   * transparency, and other endings as a PNG with a transparent background. The path must be
   * unique, since a second picture with the same one would overwrite the first.
   */
  path: string
  /**
   * In drawing units, and equal to the width in the SVG's viewBox, which the test compares. The
   * file is this times the scale: 600 × 1.8 = 1080 pixels.
   */
  width: number
  /**
   * Follows the same rule as the width. The product with the scale must be whole, as 370 × 1.8 =
   * 666 is, because it becomes the height of the browser viewport.
   */
  height: number
  /**
   * Must parse as XML and hold no image or href.
   */
  svg: string
  /** Output pixels per unit of the drawing, where the picture is shown larger than its units. */
  scale?: number
}

/**
 * A disc with a 24-unit glyph enlarged 3.5 times to 84 units; the offset of 33 is (150 − 84) / 2,
 * which centres it. The inner svg element needs the explicit 24 × 24, since without a size it
 * would fill the whole 150-unit canvas before being scaled. The stroke grows too, from 1.9 to 6.65
 * units. Changing the scale means working out the offset again.
 */
const badge = (bg: string, glyph: string, color = WHITE) =>
  svg(
    150,
    150,
    `<circle cx="75" cy="75" r="70" fill="${bg}"/><g transform="translate(33 33) scale(3.5)">${lineIcon(glyph, color, 1.9).replace('<svg ', '<svg width="24" height="24" ')}</g>`,
  )

/**
 * Built once as the module loads, so the helpers held in constants must be defined above it. Both
 * make-assets.ts and the tests walk this list, so a new entry is drawn and checked without being
 * registered elsewhere. An entry without a scale comes out at one pixel per unit.
 */
export const PICTURES: Picture[] = [
  {
    path: 'assets/imgs/init.png',
    width: 300,
    height: 300,
    svg: svg(
      300,
      300,
      `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E2C58E"/><stop offset="1" stop-color="#B8955A"/></linearGradient></defs>` +
        `<rect x="20" y="20" width="260" height="260" rx="64" fill="url(#a)"/>` +
        `<g transform="translate(60 62) scale(7.5)" fill="none" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">` +
        `<path d="M12 6.5c-2-1.6-4.9-2.2-8-1.8v13c3.1-.4 6 .2 8 1.8 2-1.6 4.9-2.2 8-1.8v-13c-3.1-.4-6 .2-8 1.8z"/><path d="M12 6.5v13"/></g>` +
        `<circle cx="222" cy="84" r="12" fill="#FFFFFF" opacity=".9"/>`,
    ),
  },
  {
    path: 'assets/imgs/flypage.png',
    width: 240,
    height: 240,
    svg: svg(
      240,
      240,
      `<g fill="none" stroke="#E6DCB8" stroke-width="8" stroke-linejoin="round" stroke-linecap="round">` +
        `<rect x="40" y="56" width="160" height="128" rx="16"/><path d="M52 170l44-48 34 34 22-20 36 34"/></g>` +
        `<circle cx="156" cy="96" r="14" fill="#E6DCB8"/>`,
    ),
  },
  {
    path: 'assets/imgs/red_pack.png',
    width: 120,
    height: 150,
    svg: svg(
      120,
      150,
      `<rect x="10" y="8" width="100" height="134" rx="14" fill="#E5483E"/>` +
        `<path d="M10 40q50 34 100 0V22a14 14 0 0 0-14-14H24a14 14 0 0 0-14 14z" fill="#C9352C"/>` +
        `<circle cx="60" cy="58" r="17" fill="#F6C65B"/><text x="60" y="65" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="20" fill="#C9352C">¥</text>`,
    ),
  },
  {
    path: 'assets/imgs/bgs/train_bg.jpg',
    width: 600,
    height: 370,
    // Shown 600 of 750 units wide: about 344 CSS pixels on a 430-wide phone, 1032 device pixels
    // at 3x, so the drawing is rasterised at 1.8 pixels a unit.
    scale: 1.8,
    svg: trainVideoArt(),
  },
  {
    path: 'assets/imgs/bgs/summary_bg.png',
    width: 345,
    height: 500,
    svg: svg(
      345,
      500,
      `<rect width="345" height="500" fill="#FBF4E6"/>` +
        `<path d="M0 0h345v150Q172 210 0 150z" fill="#F1DFB9"/>` +
        `<circle cx="300" cy="40" r="70" fill="#FFFFFF" opacity=".35"/><circle cx="30" cy="120" r="40" fill="#FFFFFF" opacity=".3"/>` +
        `<circle cx="320" cy="470" r="90" fill="#F1DFB9" opacity=".6"/>`,
    ),
  },
  {
    path: 'assets/imgs/bgs/login_bg@3x.png',
    width: 360,
    height: 360,
    svg: svg(
      360,
      360,
      `<circle cx="290" cy="70" r="200" fill="#F4E8CC" opacity=".7"/><circle cx="300" cy="60" r="120" fill="#EBD6A8" opacity=".7"/>` +
        `<circle cx="220" cy="180" r="36" fill="#C8A870" opacity=".5"/>`,
    ),
  },
  { path: 'assets/imgs/bgs/symbol-light-round@3x.png', width: 480, height: 480, svg: rays('#F8C860') },
  { path: 'assets/imgs/bgs/symbol-light-wl@3x.png', width: 480, height: 480, svg: rays('#B89CF0') },
  { path: 'assets/imgs/bgs/symbol-light-group@3x.png', width: 480, height: 480, svg: rays('#8ED8C0') },
  {
    path: 'assets/imgs/bgs/symbol-star@3x.png',
    width: 480,
    height: 480,
    svg: svg(
      480,
      480,
      `<polygon points="${star(240, 200, 190, 80)}" fill="#FFE08A" opacity=".9"/><polygon points="${star(240, 200, 150, 64)}" fill="#FFF3C4" opacity=".8"/>`,
    ),
  },
  {
    path: 'assets/imgs/bgs/symbol-cup-round@3x.png',
    width: 480,
    height: 480,
    svg: cup('#E9B949', '#C8922A', 'R'),
  },
  {
    path: 'assets/imgs/bgs/symbol-cup-wl@3x.png',
    width: 480,
    height: 480,
    svg: cup('#A88BE0', '#7F62C0', 'WL'),
  },
  {
    path: 'assets/imgs/bgs/symbol-cup-group@3x.png',
    width: 480,
    height: 480,
    svg: cup('#5DBFA2', '#3F9A80', 'G'),
  },
  {
    path: 'assets/imgs/bgs/symbol-band@3x.png',
    width: 480,
    height: 480,
    svg: svg(
      480,
      480,
      `<path d="M40 346h44v52H40l16-26z" fill="#C9563F"/><path d="M440 346h-44v52h44l-16-26z" fill="#C9563F"/>` +
        `<path d="M70 336h340v56H70z" fill="#F07A5A"/><path d="M70 392l26 12v-12zM410 392l-26 12v-12z" fill="#A8432F"/>`,
    ),
  },
  {
    path: 'assets/imgs/btns/permission-camera.png',
    width: 150,
    height: 150,
    svg: badge(
      '#C8A870',
      '<path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3l1.5-2h5.4l1.5 2h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z"/><circle cx="12" cy="12.8" r="3.4"/>',
    ),
  },
  {
    path: 'assets/imgs/btns/permission-storage.png',
    width: 150,
    height: 150,
    svg: badge(
      '#8CB4E0',
      '<path d="M3.5 6.5A1.5 1.5 0 0 1 5 5h4.2l2 2.2H19a1.5 1.5 0 0 1 1.5 1.5v9.3A1.5 1.5 0 0 1 19 19.5H5A1.5 1.5 0 0 1 3.5 18z"/><path d="M12 10.5v6M9.5 14l2.5 2.5 2.5-2.5"/>',
    ),
  },
  {
    path: 'assets/imgs/btns/permission-notification.png',
    width: 150,
    height: 150,
    svg: badge(
      '#F8A070',
      '<path d="M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5z"/><path d="M10 20.5a2.2 2.2 0 0 0 4 0"/>',
    ),
  },
  {
    path: 'assets/imgs/btns/new.png',
    width: 150,
    height: 150,
    svg: badge('#9CCC65', '<path d="M12 6v12M6 12h12"/>'),
  },
  {
    path: 'assets/imgs/btns/pending.png',
    width: 150,
    height: 150,
    svg: badge('#4FC3F7', '<circle cx="12" cy="12" r="7.5"/><path d="M12 8v4.2l2.8 1.8"/>'),
  },
  {
    path: 'assets/imgs/btns/delivered.png',
    width: 150,
    height: 150,
    svg: badge('#4FC3F7', '<path d="M6 12.5l4 4 8-8.5"/>'),
  },
  {
    path: 'assets/imgs/btns/authed.png',
    width: 150,
    height: 150,
    svg: badge('#E57373', '<path d="M7.5 7.5l9 9M16.5 7.5l-9 9"/>'),
  },
  {
    path: 'assets/imgs/btns/wx_talk.png',
    width: 150,
    height: 150,
    svg: badge('#3CB371', ICON_BODIES.wechat.replaceAll('CURRENT', WHITE)),
  },
  {
    path: 'assets/imgs/btns/wx_timeline.png',
    width: 150,
    height: 150,
    svg: badge(
      '#5B9BD5',
      '<circle cx="12" cy="12" r="8"/><path d="M12 4l3.2 5.5M20 12h-6.4M16 18.9l-3.2-5.5M8 18.9l3.2-5.5M4 12h6.4M8 5.1l3.2 5.5"/>',
    ),
  },
]
