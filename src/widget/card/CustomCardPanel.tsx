/*
 * Slides a settings box up over the study screen and down again, driven by show() and close() on
 * the component's ref. Preferences are read from the user service on mount and kept in state; a
 * tap saves first, then updates the cell and tells the screen. Whether the panel counts as open
 * lives in a ref that changes at once, while the isOpen state keeps the box rendered until its
 * slide out has ended. The feedback and step-back cells wait for their callbacks and then close
 * the panel, even when the callback fails.
 */
import { animate, motion, useMotionValue, type AnimationPlaybackControls } from 'motion/react'
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react'
import { UserService } from '../../service/UserService.ts'
import { useCustomScreen, u } from '../../util/CustomScreen.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomIcon } from '../CustomIcon.tsx'
import type { CustomCardPanelState } from './CardPageParts.ts'
import { readableText } from '../../util/CustomThemeSets.ts'

/** Logical pixels the panel travels between hidden and shown. */
const PANEL_TRAVEL = 342.2
/**
 * In milliseconds; slide() divides by 1000 because animate takes seconds, which gives 0.5.
 */
const PANEL_DURATION_MS = 500
const GOLD = '#c8a870'

export type FontMark = '小' | '正常' | '大'
/**
 * scale is the value that gets saved, while size is only how large the button's own label is
 * drawn. mark must match what fontMark returns, or no button would show as chosen.
 */
const FONT_CHOICES: ReadonlyArray<{ mark: FontMark; scale: number; size: number }> = [
  { mark: '小', scale: 0.7, size: 28 },
  { mark: '正常', scale: 1.0, size: 36 },
  { mark: '大', scale: 1.2, size: 48 },
]

/** The choice a font scale shows as chosen: anything below normal is small, anything above large. */
export function fontMark(scale: number): FontMark {
  // Only exactly 1.0 counts as normal: 0.95 marks 小 and 1.05 marks 大, although those buttons set
  // 0.7 and 1.2.
  if (scale < 1.0) return '小'
  if (scale > 1.0) return '大'
  return '正常'
}

/**
 * These names key the table, the values in state and the cells, so a new preference needs an entry
 * in each, and one in READ_ORDER to be loaded.
 */
type PrefName = 'autoPlay' | 'darkMode' | 'showClock' | 'showSegment' | 'multiMode'

/**
 * Joins a cell's label and icon to the service calls behind it. The service is passed in as an
 * argument, so the table can be built once without an instance.
 */
interface Pref {
  name: PrefName
  label: string
  icon: string
  read: (u: PanelUserService) => Promise<boolean>
  /**
   * Only a rejection counts as a failed save; the resolved value is not looked at.
   */
  write: (u: PanelUserService, v: boolean) => Promise<unknown>
}

/**
 * Narrowed to the methods the panel calls, so a plain object with these members can take the
 * service's place.
 */
export type PanelUserService = Pick<
  UserService,
  | 'isAutoPlay'
  | 'isDarkMode'
  | 'isShowClock'
  | 'isShowSegment'
  | 'isMultiMode'
  | 'setAutoPlay'
  | 'setDarkMode'
  | 'setShowClock'
  | 'setShowSegment'
  | 'setMultiMode'
  | 'setFontScale'
>

/**
 * Each entry's name must equal its key, because toggle() reads and updates the state through
 * pref.name.
 */
const PREFS: Record<PrefName, Pref> = {
  autoPlay: {
    name: 'autoPlay',
    label: '自动发音',
    icon: 'play',
    read: (u) => u.isAutoPlay(),
    write: (u, v) => u.setAutoPlay(v),
  },
  darkMode: {
    name: 'darkMode',
    label: '夜间模式',
    icon: 'dark',
    read: (u) => u.isDarkMode(),
    write: (u, v) => u.setDarkMode(v),
  },
  multiMode: {
    name: 'multiMode',
    label: '一卡多词',
    icon: 'multi',
    read: (u) => u.isMultiMode(),
    write: (u, v) => u.setMultiMode(v),
  },
  showClock: {
    name: 'showClock',
    label: '正计时器',
    icon: 'timer',
    read: (u) => u.isShowClock(),
    write: (u, v) => u.setShowClock(v),
  },
  showSegment: {
    name: 'showSegment',
    label: '分解词素',
    icon: 'split',
    read: (u) => u.isShowSegment(),
    write: (u, v) => u.setShowSegment(v),
  },
}
/**
 * The order of loading, which is separate from the order of the cells on screen.
 */
const READ_ORDER: PrefName[] = ['autoPlay', 'darkMode', 'showClock', 'showSegment', 'multiMode']

export interface CustomCardPanelProps {
  ref?: Ref<CustomCardPanelState | null>
  onFeedback: () => Promise<unknown>
  onGoBack: () => Promise<unknown>
  /**
   * May return a plain value or a promise. It is called only after a save has succeeded, and its
   * result is not waited for.
   */
  onSettingChanged: () => unknown
  /** The preferences' store; the learner's own by default. */
  userService?: PanelUserService
}

/**
 * The study screens' settings panel: font size, the five study preferences, word correction
 * and a step back. Each change is saved before the screen is told to reload its settings.
 */
export function CustomCardPanel({
  ref,
  onFeedback,
  onGoBack,
  onSettingChanged,
  userService,
}: CustomCardPanelProps) {
  const { public: pub, card } = useCustomTheme()
  const screen = useCustomScreen()
  // Created once and kept. A new service on each render would change the effect's dependency and
  // load the preferences again every time; a different userService prop passed later has no
  // effect.
  const [user] = useState<PanelUserService>(() => userService ?? new UserService())
  // Controls whether the box is rendered. It stays true during the slide out, when openRef is
  // already false.
  const [isOpen, setOpen] = useState(false)
  // Shown until the stored values arrive, and kept if loading them fails.
  const [values, setValues] = useState<Record<PrefName, boolean>>({
    autoPlay: true,
    darkMode: false,
    showClock: true,
    showSegment: true,
    multiMode: false,
  })
  // A copy of the shared scale, so that a change redraws the marked button; show() refreshes it.
  const [fontScale, setFontScale] = useState(() => screen.fontScale)
  // The box's distance from the bottom edge, from -342.2 when hidden to 0 when shown. As a motion
  // value it moves the box without rendering the component on each frame.
  const bottom = useMotionValue(-PANEL_TRAVEL)
  const run = useRef<AnimationPlaybackControls | null>(null)
  // Read synchronously by close(), so a back key in the frame after show() already finds it open.
  const openRef = useRef(false)
  const mounted = useRef(true)
  // Only a tap that began on the barrier closes the panel: the click that trails the tap on the
  // menu button lands on the barrier just put over it and must not close the panel again.
  const pressedOutside = useRef(false)

  useEffect(() => {
    mounted.current = true
    let cancelled = false
    void (async () => {
      const read: Partial<Record<PrefName, boolean>> = {}
      // The values are collected first and applied together, so the cells change in one render. If
      // one read throws, none is applied and the error is only logged.
      for (const name of READ_ORDER) read[name] = await PREFS[name].read(user)
      // cancelled belongs to this run of the effect. The shared mounted ref would not do, since a
      // second run sets it back to true while the first may still be reading.
      if (!cancelled) setValues((v) => ({ ...v, ...read }))
    })().catch((e: unknown) => console.log('CustomCardPanel: ' + String(e)))
    return () => {
      cancelled = true
      mounted.current = false
      // Stops a slide still in progress, so that it does not go on after the panel is gone.
      run.current?.stop()
    }
  }, [user])

  // Moves the box to one of its two resting places. The running slide is stopped first, so two
  // animations do not drive the same value.
  const slide = (to: number, done?: () => void) => {
    run.current?.stop()
    // Each slide starts from the opposite end: going to 0 starts at -342.2, and going to -342.2
    // starts at 0.
    bottom.set(to === 0 ? -PANEL_TRAVEL : 0)
    run.current = animate(bottom, to, {
      duration: PANEL_DURATION_MS / 1000,
      ease: 'linear',
      onComplete: done,
    })
  }

  // Answers whether there was an open panel to close. The ref changes before the animation starts,
  // so a second call during the slide out returns false and does not restart it.
  const close = (): boolean => {
    if (!openRef.current) return false
    openRef.current = false
    slide(-PANEL_TRAVEL, () => {
      // If show() ran again in the meantime, openRef is true and the box has to stay rendered.
      if (mounted.current && !openRef.current) setOpen(false)
    })
    return true
  }

  // The handle is rebuilt only when screen changes. An older close() remains valid because it
  // works through refs, the motion value and a state setter, which stay the same across renders.
  useImperativeHandle(
    ref,
    () => ({
      show() {
        openRef.current = true
        // Forgets a press left from an earlier opening, which would otherwise let the first stray
        // click close the panel.
        pressedOutside.current = false
        // The scale may have changed since the panel was last shown, so it is read afresh.
        setFontScale(screen.fontScale)
        setOpen(true)
        slide(0)
      },
      close,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [screen],
  )

  // Nothing below may call a hook: React needs the same hooks on every render, open or closed.
  if (!isOpen) return null

  // Saves the opposite of the value on display. For darkMode at false it writes true; the cell
  // turns gold and the screen is told only if that write succeeds.
  const toggle = async (pref: Pref) => {
    const old = values[pref.name]
    try {
      await pref.write(user, !old)
    } catch (e) {
      // The stored value is still the old one, which the cell goes on showing.
      void CustomToast.show(String(e))
      return
    }
    // The cell shows what is stored, so it changes only once the save is done.
    if (mounted.current) setValues((v) => ({ ...v, [pref.name]: !old }))
    // Promise.resolve accepts a plain value as well as a promise. A rejected reload is only
    // logged, since the preference itself is already stored.
    void Promise.resolve(onSettingChanged()).catch((e: unknown) => console.log(String(e)))
  }

  // Saves the chosen scale, then tells the screen and moves the mark. The old scale is taken
  // before the save, so that a failure can put back both the shared value and the panel's copy.
  const changeFontSize = async (scale: number) => {
    const old = screen.fontScale
    try {
      await user.setFontScale(scale)
    } catch (e) {
      screen.fontScale = old
      if (mounted.current) setFontScale(old)
      void CustomToast.show(String(e))
      return
    }
    void Promise.resolve(onSettingChanged()).catch((e: unknown) => console.log(String(e)))
    // This is the panel's state setter, not the service method of the same name used above.
    if (mounted.current) setFontScale(scale)
  }

  const chosen = fontMark(fontScale)

  // Draws a cell for a preference or an action. pressed says whether it is a toggle: for the two
  // actions aria-pressed stays undefined and is left out, so they are announced as ordinary
  // buttons.
  const cell = (
    key: string,
    icon: string,
    name: string,
    status: boolean,
    onTap: () => unknown,
    pressed: boolean,
  ) => (
    <button
      key={key}
      type="button"
      data-testid={'panel-cell-' + icon}
      data-on={status ? 'true' : 'false'}
      aria-pressed={pressed ? status : undefined}
      onClick={() => void onTap()}
      style={{
        flex: '1 1 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(12),
        background: 'transparent',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        fontFamily: 'inherit',
        color: pub.mainText,
        minWidth: 0,
      }}
    >
      <span
        style={{
          width: u(120),
          height: u(120),
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: status ? GOLD : pub.surface,
          border: status ? 'none' : `${u(3)} solid ${card.panelIconBorder}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CustomIcon name={icon} size={56} hasDarkVariant />
      </span>
      <span
        style={{
          fontSize: `clamp(calc(12 * var(--u)), calc(24 * var(--u)), calc(24 * var(--u)))`,
          lineHeight: u(32),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'clip',
          maxWidth: '100%',
        }}
      >
        {name}
      </span>
    </button>
  )

  const prefCell = (name: PrefName) => {
    const p = PREFS[name]
    return cell(name, p.icon, p.label, values[name], () => toggle(p), true)
  }

  // The barrier and the box are siblings, so a click inside the box does not bubble to the
  // barrier. The box comes later in the markup and lies on top.
  return (
    <div data-testid="card-panel" style={{ position: 'absolute', inset: 0, zIndex: 30 }}>
      <div
        data-testid="card-panel-barrier"
        aria-hidden="true"
        onPointerDown={() => void (pressedOutside.current = true)}
        onClick={() => {
          // The flag is used up by each click, so every closing tap needs a press of its own. The
          // click trailing the menu button's tap finds it false and does nothing.
          const began = pressedOutside.current
          pressedOutside.current = false
          if (began) close()
        }}
        style={{ position: 'absolute', inset: 0, background: 'transparent' }}
      />
      <motion.div
        role="dialog"
        aria-label="学习设置"
        data-testid="card-panel-box"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom,
          height: PANEL_TRAVEL + 'px',
          boxSizing: 'border-box',
          borderRadius: u(20),
          background: pub.surface,
          color: pub.mainText,
          boxShadow: `0 0 ${u(30)} ${pub.shadow}`,
          padding: `${u(30)} ${u(30)}`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-around',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: u(40), height: u(80) }}>
          <span style={{ fontSize: u(28) }}>字号</span>
          {FONT_CHOICES.map((c) => (
            <button
              key={c.mark}
              type="button"
              data-testid={'panel-font-' + c.scale}
              aria-pressed={chosen === c.mark}
              onClick={() => void changeFontSize(c.scale)}
              style={{
                background: 'transparent',
                border: 'none',
                padding: `0 ${u(10)}`,
                cursor: 'pointer',
                fontFamily: 'inherit',
                fontSize: u(c.size),
                color: chosen === c.mark ? readableText(GOLD, pub.surface) : pub.mainText,
              }}
            >
              {c.mark}
            </button>
          ))}
        </div>
        <div style={{ display: 'flex' }}>
          {prefCell('autoPlay')}
          {prefCell('darkMode')}
          {prefCell('multiMode')}
          {prefCell('showClock')}
        </div>
        <div style={{ display: 'flex' }}>
          {prefCell('showSegment')}
          {cell(
            'feedback',
            'feedback',
            '单词纠错',
            false,
            async () => {
              try {
                await onFeedback()
              } catch (e) {
                void CustomToast.show(String(e))
              } finally {
                // Runs after success and failure alike, once the callback has settled. If the
                // panel was closed in the meantime, the call returns false and does nothing.
                close()
              }
            },
            false,
          )}
          {cell(
            'back',
            'back',
            '后退',
            false,
            async () => {
              // The panel stays open while the step back is running and starts to slide out when
              // it ends. An error is toasted and not passed on.
              try {
                await onGoBack()
              } catch (e) {
                void CustomToast.show(String(e))
              } finally {
                close()
              }
            },
            false,
          )}
          <span style={{ flex: '1 1 0' }} aria-hidden="true" />
        </div>
      </motion.div>
    </div>
  )
}
