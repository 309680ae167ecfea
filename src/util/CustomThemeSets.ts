import { argbToCss, convertTable, cssToArgb, nearestReadableShade, overOpaque } from './CustomColor.ts'

/**
 * The five colour sets of the two display modes. The numbers are the design's ARGB values;
 * where a colour is "X at opacity p" the alpha byte is already 255 × p rounded half up.
 * Each entity carries the CSS form of every entry and, under `argb`, the number it came from.
 */

type Entity<K extends string> = Readonly<Record<K, string>> & { readonly argb: Readonly<Record<K, number>> }

function entity<K extends string>(table: Record<K, number>): Entity<K> {
  const argb = Object.freeze({ ...table })
  return Object.freeze({ ...convertTable(argb), argb }) as Entity<K>
}

/** One set: the light and the dark instance, built once on first use and never changed. */
class ThemeSet<K extends string> {
  private built: readonly [Entity<K>, Entity<K>] | null = null
  constructor(private readonly tables: { light: Record<K, number>; dark: Record<K, number> }) {}
  getEntity(flag: boolean): Entity<K> {
    if (!this.built) this.built = [entity(this.tables.light), entity(this.tables.dark)]
    return this.built[flag ? 1 : 0]
  }
  /** The entry names in declaration order. */
  keys(): K[] {
    return Object.keys(this.tables.light) as K[]
  }
}

/**
 * Readable text shades. Where a colour of the design, used for text, reads below 4.5:1 against
 * the background it is drawn on, the text takes the nearest shade of the same hue and saturation
 * that reads (fills, borders and pictures keep the design's colour). Each name says which
 * colour it stands for and on what: `accentText` is the accent 0xFFC8A870 on a surface,
 * `…OnFeature` on the cream feature background, `onAccentText` is white on an accent fill.
 */
const TEXT_SHADES_LIGHT = {
  /** 0xFFC8A870 on white (2.26:1). */
  accentText: 0xff927138,
  /** 0xFFC8A870 on 0xFFF4E8CC (1.86:1). */
  accentTextOnFeature: 0xff816432,
  /** 0xFFA8A4A0 on white (2.48:1). */
  greyText: 0xff7a7570,
  /** 0xFFA8A4A0 on 0xFFF4E8CC (2.03:1). */
  greyTextOnFeature: 0xff6d6864,
  /** White on 0xFFC8A870 (2.26:1). */
  onAccentText: 0xff404040,
  /** White on the WeChat green 0xFF07C160 (2.38:1). */
  onWeChatText: 0xff3d3d3d,
  /** The WeChat green 0xFF07C160 on white (2.38:1). */
  weChatText: 0xff058844,
  /** The task pages' grey 0xFF8C8884 on white (3.52:1). */
  taskGreyText: 0xff797571,
  /** The task sheet's amber 0xFFC07A00 on white (3.49:1). */
  taskAmberText: 0xffa66900,
  /** The task tab's mark 0xFFDD5B2B on white (3.75:1). */
  taskMarkText: 0xffca4e20,
  /** The reward records' red 0xFFF44336 on white (3.68:1). */
  taskRedText: 0xffe91c0d,
}
const TEXT_SHADES_DARK: typeof TEXT_SHADES_LIGHT = {
  /** 0xFFC8A870 on 0xFF4C4845 (4.00:1). */
  accentText: 0xffcfb483,
  /** 0xFFC8A870 reads on 0xFF383430 (5.46:1). */
  accentTextOnFeature: 0xffc8a870,
  /** 0xFFA8A4A0 on 0xFF4C4845 (3.66:1). */
  greyText: 0xffbab7b3,
  /** 0xFFA8A4A0 reads on 0xFF383430 (4.98:1). */
  greyTextOnFeature: 0xffa8a4a0,
  /** White on 0xFFC8A870 (2.26:1). */
  onAccentText: 0xff404040,
  onWeChatText: 0xff3d3d3d,
  /** The WeChat green on 0xFF4C4845 (3.80:1). */
  weChatText: 0xff08d369,
  /** 0xFF8C8884 on 0xFF4C4845 (2.57:1). */
  taskGreyText: 0xffb9b7b4,
  /** 0xFFC07A00 on 0xFF4C4845 (2.60:1). */
  taskAmberText: 0xffffa302,
  /** 0xFFDD5B2B on 0xFF4C4845 (2.42:1). */
  taskMarkText: 0xffeda78d,
  /** 0xFFF44336 on 0xFF4C4845 (2.46:1). */
  taskRedText: 0xfff9a099,
}

export const PUBLIC_TABLE = {
  light: {
    featureBackground: 0xfff4e8cc,
    pageBackground: 0xffffffff,
    surface: 0xffffffff,
    boxBackground: 0xffe8e6e4,
    mainText: 0xff383430,
    cardShadow: 0x80c8a870,
    shadow: 0x14383430,
    divider: 0xffe8e6e4,
    ...TEXT_SHADES_LIGHT,
  },
  dark: {
    featureBackground: 0xff383430,
    pageBackground: 0xff383430,
    surface: 0xff4c4845,
    boxBackground: 0xff4c4845,
    mainText: 0xffffffff,
    cardShadow: 0x4d000000,
    shadow: 0x4d000000,
    divider: 0x4dffffff,
    ...TEXT_SHADES_DARK,
  },
}

export const INDEX_TABLE = {
  light: {
    navigationBar: 0xffffffff,
    startButtonGlow: 0x33c8a870,
    startButtonRing: 0x66e8e6e4,
    tabLabel: 0xffa8a4a0,
    homeBackground: 0xfff4e8cc,
    ringBorder: 0x66f4e8cc,
    ringShadow: 0x66f4e8cc,
    ringProgress: 0xffc8a870,
    ringTrack: 0xfff4e8cc,
    ringInnerBorder: 0x0affffff,
    figureBorder: 0xfff4e8cc,
    selectorBackground: 0xffffffff,
    panelShadow: 0x66c8a870,
    selectorMask: 0xb3000000,
    popMessageBackground: 0xfff4e8cc,
    popMessageBorder: 0xffc8a870,
    /** Readable shade of the accent highlight in a message, on its cream (1.86:1 before). */
    popMessageHighlightText: TEXT_SHADES_LIGHT.accentTextOnFeature,
    /** Readable shade of `tabLabel` on the bar (2.48:1 before). */
    tabLabelText: 0xff7a7570,
  },
  dark: {
    navigationBar: 0xff4c4845,
    startButtonGlow: 0x1a000000,
    startButtonRing: 0xff383430,
    tabLabel: 0xff92908e,
    homeBackground: 0xff262421,
    ringBorder: 0x1a000000,
    ringShadow: 0x66000000,
    ringProgress: 0xffc8a870,
    ringTrack: 0xff000000,
    ringInnerBorder: 0x0affffff,
    figureBorder: 0x33ffffff,
    selectorBackground: 0xff383430,
    panelShadow: 0x4d000000,
    selectorMask: 0xccc8a870,
    popMessageBackground: 0xff4c4845,
    popMessageBorder: 0xff262421,
    /** The accent highlight on the message's 0xFF4C4845 (4.00:1 before). */
    popMessageHighlightText: TEXT_SHADES_DARK.accentText,
    /** Readable shade of `tabLabel` 0xFF92908E on the bar 0xFF4C4845 (2.85:1 before). */
    tabLabelText: 0xffb9b7b6,
  },
}

export const CARD_TABLE = {
  light: {
    cardPageBackground: 0xfff4e8cc,
    wordText: 0xff383430,
    secondaryText: 0xffa8a4a0,
    cellBorder: 0xffe8e6e4,
    accent1: 0xffc8a870,
    accent2: 0xffc8a870,
    wordListCellBorder: 0xffdebe86,
    accent3: 0xffc8a870,
    currentCellBar: 0xffffffff,
    openCellBackground: 0xfff4e8cc,
    currentCellBackground: 0xfff8f0e1,
    panelIconBorder: 0xffe8e6e4,
    /** Readable shade of `secondaryText` on the card (2.48:1 before). */
    secondaryTextReadable: 0xff7a7570,
  },
  dark: {
    cardPageBackground: 0xff262421,
    wordText: 0xffffffff,
    secondaryText: 0xffa8a4a0,
    cellBorder: 0x1affffff,
    accent1: 0xffc8a870,
    accent2: 0xffc8a870,
    wordListCellBorder: 0xff6f6c6a,
    accent3: 0xffc8a870,
    currentCellBar: 0xffffffff,
    openCellBackground: 0xff262421,
    currentCellBackground: 0xff6f6c6a,
    panelIconBorder: 0xff92908e,
    /** Readable shade of `secondaryText` on the card 0xFF4C4845 (3.66:1 before). */
    secondaryTextReadable: 0xffbab7b3,
  },
}

export const DIALOG_TABLE = {
  light: {
    background: 0xffffffff,
    messageText: 0xffa8a4a0,
    /** Readable shade of `messageText` on the panel (2.48:1 before). */
    messageTextReadable: 0xff7a7570,
    buttonBackground: 0xffffffff,
    buttonText: 0xffc8a870,
    /** Readable shade of `buttonText` on `buttonBackground`: the accent on white (2.26:1 before). */
    buttonTextReadable: 0xff927138,
  },
  dark: {
    background: 0xff4c4845,
    messageText: 0xffa8a4a0,
    /** Readable shade of `messageText` on the panel 0xFF4C4845 (3.66:1 before). */
    messageTextReadable: 0xffbab7b3,
    buttonBackground: 0xffc8a870,
    buttonText: 0xffffffff,
    /** Readable shade of `buttonText` on `buttonBackground`: white on the accent (2.26:1 before). */
    buttonTextReadable: 0xff404040,
  },
}

export const ALBUM_TABLE = {
  light: {
    palette: [
      0xfffaccb4, 0xffe3d6f9, 0xfff4e8cc, 0xffc8e8d8, 0xffbce8ff, 0xffd6daf9, 0xffcce7f4, 0xffafecdc,
      0xffe3efd6, 0xffe8e6e4,
    ],
    iconColor: 0xff383430,
    // Text and icon on a chip filled with any palette colour: at least 4.5:1 on all ten.
    chipText: 0xff383430,
  },
  dark: {
    palette: [
      0xffe9af91, 0xffa6809a, 0xffb09a7b, 0xff87a78b, 0xff87c7eb, 0xff9b9fbc, 0xff8da7b4, 0xff8bb1a7,
      0xffa4ab9c, 0xffa8a4a0,
    ],
    iconColor: 0xffffffff,
    chipText: 0xff1c1a18,
  },
}

export type PublicKey = keyof typeof PUBLIC_TABLE.light
export type IndexKey = keyof typeof INDEX_TABLE.light
export type CardKey = keyof typeof CARD_TABLE.light
export type DialogKey = keyof typeof DIALOG_TABLE.light

export type CustomThemePublicEntity = Entity<PublicKey>
export type CustomThemeIndexEntity = Entity<IndexKey>
export type CustomThemeCardEntity = Entity<CardKey>
export type CustomThemeDialogEntity = Entity<DialogKey>

export interface CustomThemeAlbumEntity {
  /** Ten colours; an album stores its position in this list. */
  readonly palette: readonly string[]
  readonly iconColor: string
  /** The text on a chip filled with a palette colour. */
  readonly chipText: string
  readonly argb: {
    readonly palette: readonly number[]
    readonly iconColor: number
    readonly chipText: number
  }
}

export const CustomThemePublic = new ThemeSet<PublicKey>(PUBLIC_TABLE)
export const CustomThemeIndex = new ThemeSet<IndexKey>(INDEX_TABLE)
export const CustomThemeCard = new ThemeSet<CardKey>(CARD_TABLE)
export const CustomThemeDialog = new ThemeSet<DialogKey>(DIALOG_TABLE)

function albumEntity(table: {
  palette: number[]
  iconColor: number
  chipText: number
}): CustomThemeAlbumEntity {
  const argb = Object.freeze({
    palette: Object.freeze([...table.palette]),
    iconColor: table.iconColor,
    chipText: table.chipText,
  })
  return Object.freeze({
    palette: Object.freeze(argb.palette.map(argbToCss)),
    iconColor: argbToCss(argb.iconColor),
    chipText: argbToCss(argb.chipText),
    argb,
  })
}

let albumBuilt: readonly [CustomThemeAlbumEntity, CustomThemeAlbumEntity] | null = null
export const CustomThemeAlbum = {
  getEntity(flag: boolean): CustomThemeAlbumEntity {
    if (!albumBuilt) albumBuilt = [albumEntity(ALBUM_TABLE.light), albumEntity(ALBUM_TABLE.dark)]
    return albumBuilt[flag ? 1 : 0]
  },
}

/**
 * The design's text colours that do not read on a background they are drawn on, each with its
 * readable shade from the tables above: text colour, background, shade (ARGB).
 */
export const TEXT_SHADE_PAIRS: ReadonlyArray<readonly [number, number, number]> = [
  [0xffc8a870, 0xffffffff, TEXT_SHADES_LIGHT.accentText],
  [0xffc8a870, 0xfff4e8cc, TEXT_SHADES_LIGHT.accentTextOnFeature],
  [0xffc8a870, 0xff4c4845, TEXT_SHADES_DARK.accentText],
  [0xffa8a4a0, 0xffffffff, TEXT_SHADES_LIGHT.greyText],
  [0xffa8a4a0, 0xfff4e8cc, TEXT_SHADES_LIGHT.greyTextOnFeature],
  [0xffa8a4a0, 0xff4c4845, TEXT_SHADES_DARK.greyText],
  [0xffffffff, 0xffc8a870, TEXT_SHADES_LIGHT.onAccentText],
  [0xff92908e, 0xff4c4845, INDEX_TABLE.dark.tabLabelText],
  [0xffffffff, 0xff07c160, TEXT_SHADES_LIGHT.onWeChatText],
  [0xff07c160, 0xffffffff, TEXT_SHADES_LIGHT.weChatText],
  [0xff07c160, 0xff4c4845, TEXT_SHADES_DARK.weChatText],
  [0xff8c8884, 0xffffffff, TEXT_SHADES_LIGHT.taskGreyText],
  [0xff8c8884, 0xff4c4845, TEXT_SHADES_DARK.taskGreyText],
  [0xffc07a00, 0xffffffff, TEXT_SHADES_LIGHT.taskAmberText],
  [0xffc07a00, 0xff4c4845, TEXT_SHADES_DARK.taskAmberText],
  [0xffdd5b2b, 0xffffffff, TEXT_SHADES_LIGHT.taskMarkText],
  [0xffdd5b2b, 0xff4c4845, TEXT_SHADES_DARK.taskMarkText],
  [0xfff44336, 0xffffffff, TEXT_SHADES_LIGHT.taskRedText],
  [0xfff44336, 0xff4c4845, TEXT_SHADES_DARK.taskRedText],
]

const shadeByPair = new Map(TEXT_SHADE_PAIRS.map(([text, on, shade]) => [text + ':' + on, argbToCss(shade)]))

const computed = new Map<string, string>()

/**
 * The colour to draw text of colour `text` in on `background`: the readable shade of the tables
 * above where the design's colour does not read there; for a pair they do not list (a server's
 * colour, a palette entry) the nearest readable shade of the same hue; else the colour itself.
 */
export function readableText(text: string | number, background: string | number): string {
  const t = typeof text === 'number' ? text : safeArgb(text)
  const b = typeof background === 'number' ? background : safeArgb(background)
  const css = typeof text === 'number' ? argbToCss(text) : text
  if (t === null || b === null) return css
  const key = t + ':' + b
  const listed = shadeByPair.get(key)
  if (listed) return listed
  let shade = computed.get(key)
  if (shade === undefined) computed.set(key, (shade = nearestReadableShade(t, b)))
  return shade === argbToCss(t) ? css : shade
}

/**
 * The ink `ink` (ARGB) drawn at `opacity` over `fill`, as it shows there, in the nearest shade of
 * that look which reads: a faded caption keeps its look where it reads and darkens (or lightens)
 * just enough where it does not.
 */
export function readableInk(ink: number, fill: string, opacity = 1): string {
  const alpha = Math.round(opacity * 255)
  const look =
    alpha >= 255 ? argbToCss(ink) : overOpaque(argbToCss(((alpha << 24) | (ink & 0xffffff)) >>> 0), fill)
  return readableText(look, fill)
}

function safeArgb(css: string): number | null {
  try {
    return cssToArgb(css)
  } catch {
    return null
  }
}
