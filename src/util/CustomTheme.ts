import { useSyncExternalStore } from 'react'
import { CustomStore } from './CustomStore.ts'
import {
  CustomThemeAlbum,
  CustomThemeCard,
  CustomThemeDialog,
  CustomThemeIndex,
  CustomThemePublic,
  type CustomThemeAlbumEntity,
  type CustomThemeCardEntity,
  type CustomThemeDialogEntity,
  type CustomThemeIndexEntity,
  type CustomThemePublicEntity,
} from './CustomThemeSets.ts'

export interface CustomThemeColors {
  dark: boolean
  public: CustomThemePublicEntity
  index: CustomThemeIndexEntity
  card: CustomThemeCardEntity
  dialog: CustomThemeDialogEntity
  album: CustomThemeAlbumEntity
}

/** The display mode and the colour sets of the current mode. */
export class CustomTheme extends CustomStore {
  private static instance: CustomTheme | null = null
  private dark = false
  private snapshot: CustomThemeColors | null = null

  static getInstance(): CustomTheme {
    if (!CustomTheme.instance) CustomTheme.instance = new CustomTheme()
    return CustomTheme.instance
  }

  static setDarkMode(flag: boolean): void {
    CustomTheme.getInstance().setDarkMode(flag)
  }
  static getDarkMode(): boolean {
    return CustomTheme.getInstance().dark
  }
  static getPublic(): CustomThemePublicEntity {
    return CustomThemePublic.getEntity(CustomTheme.getDarkMode())
  }
  static getIndex(): CustomThemeIndexEntity {
    return CustomThemeIndex.getEntity(CustomTheme.getDarkMode())
  }
  static getCard(): CustomThemeCardEntity {
    return CustomThemeCard.getEntity(CustomTheme.getDarkMode())
  }
  static getDialog(): CustomThemeDialogEntity {
    return CustomThemeDialog.getEntity(CustomTheme.getDarkMode())
  }
  static getAlbum(): CustomThemeAlbumEntity {
    return CustomThemeAlbum.getEntity(CustomTheme.getDarkMode())
  }

  setDarkMode(flag: boolean): void {
    flag = !!flag
    if (flag === this.dark) return
    this.dark = flag
    this.snapshot = null
    this.changed()
  }

  /** All five sets of the current mode, one stable object per mode change. */
  colors(): CustomThemeColors {
    if (!this.snapshot) {
      const dark = this.dark
      this.snapshot = {
        dark,
        public: CustomThemePublic.getEntity(dark),
        index: CustomThemeIndex.getEntity(dark),
        card: CustomThemeCard.getEntity(dark),
        dialog: CustomThemeDialog.getEntity(dark),
        album: CustomThemeAlbum.getEntity(dark),
      }
    }
    return this.snapshot
  }

  /**
   * The colours as CSS custom properties for the app root: "--public-mainText",
   * "--index-navigationBar", "--card-wordText", "--dialog-background", "--album-0" … "--album-9",
   * "--album-iconColor". Stylesheets that use them repaint as soon as the mode changes.
   */
  static cssVariables(flag: boolean = CustomTheme.getDarkMode()): Record<string, string> {
    const vars: Record<string, string> = {}
    const sets = [
      ['public', CustomThemePublic],
      ['index', CustomThemeIndex],
      ['card', CustomThemeCard],
      ['dialog', CustomThemeDialog],
    ] as const
    for (const [prefix, set] of sets) {
      const entity = set.getEntity(flag) as unknown as Record<string, string>
      for (const key of set.keys()) vars[`--${prefix}-${key}`] = entity[key]
    }
    const album = CustomThemeAlbum.getEntity(flag)
    album.palette.forEach((color, i) => (vars[`--album-${i}`] = color))
    vars['--album-iconColor'] = album.iconColor
    return vars
  }
}

/** The colour sets of the current mode; the component renders again when the mode changes. */
export function useCustomTheme(): CustomThemeColors {
  const theme = CustomTheme.getInstance()
  useSyncExternalStore(theme.subscribe, theme.getVersion, theme.getVersion)
  return theme.colors()
}
