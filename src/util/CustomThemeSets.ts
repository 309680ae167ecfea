import { argbToCss, convertTable } from './CustomColor.ts'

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
  },
}

export const DIALOG_TABLE = {
  light: {
    background: 0xffffffff,
    messageText: 0xffa8a4a0,
    buttonBackground: 0xffffffff,
    buttonText: 0xffc8a870,
  },
  dark: {
    background: 0xff4c4845,
    messageText: 0xffa8a4a0,
    buttonBackground: 0xffc8a870,
    buttonText: 0xffffffff,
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
