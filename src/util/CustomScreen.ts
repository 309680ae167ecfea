import { useSyncExternalStore } from 'react'
import { argbToCss } from './CustomColor.ts'
import { CustomStore } from './CustomStore.ts'

/** The system-bar styles that pages ask for. */
export enum StatusBarTheme {
  black = 'black',
  transparent = 'transparent',
}

function statusBarThemeText(theme: StatusBarTheme): string {
  return 'StatusBarTheme.' + theme
}

/** What one application of a style asked of the system bars. */
export interface SystemBarsStyle {
  theme: StatusBarTheme
  darkMode: boolean
  /** `light` icons suit dark bars, `dark` icons light ones. */
  iconStyle: 'light' | 'dark'
  statusBarColor: number
  navigationBarColor: number
}

/** Logical metrics of the app column; the page context of the start-up page hands them over. */
export interface ScreenMetrics {
  width: number
  height: number
  topInset: number
  pixelRatio: number
}

/** The design that every layout is drawn against is this many units wide. */
const DESIGN_WIDTH = 750.0
/** Wider windows get a centred column this wide; design units follow the column. */
export const MAX_COLUMN_WIDTH = 480

/**
 * A length of `n` design units as CSS. It rides on the app root's `--u` variable, so a style
 * written once follows the column's width without rendering again.
 */
export const u = (n: number): string => `calc(${n} * var(--u))`

export function barsFor(theme: StatusBarTheme, darkMode: boolean): SystemBarsStyle {
  if (theme === StatusBarTheme.black) {
    return { theme, darkMode, iconStyle: 'light', statusBarColor: 0xffededed, navigationBarColor: 0xff000000 }
  }
  return darkMode
    ? { theme, darkMode, iconStyle: 'light', statusBarColor: 0x00000000, navigationBarColor: 0xff4c4845 }
    : { theme, darkMode, iconStyle: 'dark', statusBarColor: 0x00000000, navigationBarColor: 0xffffffff }
}

/**
 * Design units to logical pixels, the learner's font scale, the screen metrics some widgets
 * need, and the stack of system-bar styles that pages push.
 */
export class CustomScreen extends CustomStore {
  private static instance: CustomScreen | null = null

  private size: { width: number; height: number } | null = null
  private _topInset: number | null = null
  private _pixelRatio: number | null = null
  designWidth: number | null = null
  private _isDarkMode = false
  private _fontScale = 1.0
  readonly themeStack: StatusBarTheme[] = []
  /** Every style applied so far, oldest first; the browser has no system bars to show most of it. */
  readonly appliedBars: SystemBarsStyle[] = []

  static getInstance(): CustomScreen {
    if (!CustomScreen.instance) CustomScreen.instance = new CustomScreen()
    return CustomScreen.instance
  }

  /**
   * Takes the metrics of the app column. With a page context (anything with `getMetrics`) or
   * explicit metrics they are used as given; without, the window is measured.
   */
  init(context?: { getMetrics(): ScreenMetrics } | ScreenMetrics | null): void {
    const m = !context ? measureWindow() : 'getMetrics' in context ? context.getMetrics() : context
    this.designWidth = DESIGN_WIDTH
    const same =
      this.size?.width === m.width &&
      this.size?.height === m.height &&
      this._topInset === m.topInset &&
      this._pixelRatio === m.pixelRatio
    this.size = { width: m.width, height: m.height }
    this._topInset = m.topInset
    this._pixelRatio = m.pixelRatio
    if (!same) this.changed()
  }

  get isInitialised(): boolean {
    return this.size !== null
  }

  private need<T>(value: T | null): T {
    if (value === null || this.designWidth === null) throw new Error('CustomScreen.init has not run yet')
    return value
  }

  get width(): number {
    return this.need(this.size).width
  }
  get height(): number {
    return this.need(this.size).height
  }
  get topInset(): number {
    return this.need(this._topInset)
  }
  get pixelRatio(): number {
    return this.need(this._pixelRatio)
  }
  get scaleWidth(): number {
    return this.width / this.need(this.designWidth)
  }

  setWidth(value: number): number {
    return value * this.scaleWidth
  }

  setSp(value: number): number {
    return this.setWidth(value) * this._fontScale
  }

  get fontScale(): number {
    return this._fontScale
  }
  set fontScale(value: number) {
    if (value === this._fontScale) return
    this._fontScale = value
    this.changed()
  }

  get isDarkMode(): boolean {
    return this._isDarkMode
  }

  setDarkMode(flag: boolean): void {
    this._isDarkMode = flag
    // A single entry is the start-up page's own style, applied before the mode was known;
    // only pages pushed later make the bars follow a change of mode at once.
    if (this.themeStack.length > 1) this.apply(this.themeStack[this.themeStack.length - 1])
    this.changed()
  }

  setStatusBarTheme(theme: StatusBarTheme): void {
    console.log('Switch status bar theme to ' + statusBarThemeText(theme))
    this.themeStack.push(theme)
    this.apply(theme)
  }

  popStatusBarTheme(): void {
    if (this.themeStack.length <= 1) return
    this.themeStack.pop()
    const top = this.themeStack[this.themeStack.length - 1]
    console.log('Switch status bar theme back to ' + statusBarThemeText(top))
    this.apply(top)
  }

  /** The style last applied, or null before the first push. */
  get currentBars(): SystemBarsStyle | null {
    return this.appliedBars[this.appliedBars.length - 1] ?? null
  }

  private apply(theme: StatusBarTheme): void {
    const bars = barsFor(theme, this._isDarkMode)
    this.appliedBars.push(bars)
    applyThemeColor(bars)
  }
}

/**
 * The browser's one system-bar knob is the page's theme colour. A transparent status bar lets
 * the page show through, so the navigation bar's colour is the nearest the browser can take.
 */
function applyThemeColor(bars: SystemBarsStyle): void {
  if (typeof document === 'undefined') return
  const opaque = bars.statusBarColor >>> 24 === 0xff
  const color = argbToCss(opaque ? bars.statusBarColor : bars.navigationBarColor)
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = color
}

function measureWindow(): ScreenMetrics {
  if (typeof window === 'undefined') return { width: 375, height: 667, topInset: 0, pixelRatio: 1 }
  return {
    width: Math.min(window.innerWidth, MAX_COLUMN_WIDTH),
    height: window.innerHeight,
    topInset: 0,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

/** The screen instance; the component renders again when the metrics or the font scale change. */
export function useCustomScreen(): CustomScreen {
  const screen = CustomScreen.getInstance()
  useSyncExternalStore(screen.subscribe, screen.getVersion, screen.getVersion)
  return screen
}
