/**
 * Pages of the screens gallery (test build only): a home page with a trigger for every shared
 * display, and a numbered page for pushes and pops.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react'
import { CustomContext } from '../../src/util/CustomContext.ts'
import { CustomDebug } from '../../src/util/CustomDebug.ts'
import { CustomDialog } from '../../src/util/CustomDialog.tsx'
import { CustomLoading } from '../../src/util/CustomLoading.tsx'
import { usePageAlive, useRegisterPageContext, useWillPop } from '../../src/util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme } from '../../src/util/CustomScreen.ts'
import { CustomSwitchPage, PageSwitchAnimation } from '../../src/util/CustomSwitchPage.ts'
import { CustomTheme, useCustomTheme } from '../../src/util/CustomTheme.ts'
import { CARD_TABLE, DIALOG_TABLE, INDEX_TABLE, PUBLIC_TABLE } from '../../src/util/CustomThemeSets.ts'
import { CustomToast } from '../../src/util/CustomToast.ts'
import { CustomImageViewer } from '../../src/widget/CustomImageViewer.tsx'
import { CustomIndicatorWidget } from '../../src/widget/CustomIndicatorWidget.tsx'

/**
 * encodeURIComponent is required here: the colours contain "#", which would otherwise start a URL
 * fragment and cut the drawing off at the first fill.
 */
export const SAMPLE_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">' +
      '<rect width="600" height="800" fill="#f4e8cc"/><circle cx="300" cy="330" r="170" fill="#c8a870"/>' +
      '<rect x="90" y="600" width="420" height="60" rx="30" fill="#383430"/></svg>',
  )

/**
 * Gives the same flag to two singletons, the theme and the screen, each with its own setter.
 * Calling just one of them would leave the two with different ideas of the mode, so mode changes
 * in the gallery go through here.
 */
export function setGalleryDarkMode(flag: boolean): void {
  CustomTheme.setDarkMode(flag)
  CustomScreen.getInstance().setDarkMode(flag)
}

/**
 * The style keys are in a required order: `font: 'inherit'` is a shorthand that also sets the
 * size, so `fontSize` has to follow it or the 26-unit size would be lost. The margin belongs to
 * the button because the wrapping row in Section sets no gap.
 */
function Btn({ children, onTap, testId }: { children: ReactNode; onTap: () => void; testId?: string }) {
  const { public: pub } = useCustomTheme()
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        font: 'inherit',
        fontSize: 'calc(26 * var(--sp))',
        color: pub.mainText,
        background: pub.surface,
        border: `1px solid ${pub.divider}`,
        borderRadius: 'calc(30 * var(--u))',
        padding: 'calc(12 * var(--u)) calc(22 * var(--u))',
        margin: 'calc(6 * var(--u))',
        boxShadow: `0 calc(4 * var(--u)) calc(12 * var(--u)) ${pub.shadow}`,
      }}
    >
      {children}
    </button>
  )
}

/**
 * Lays its children out in a wrapping flex row, so a child that wants a fixed share of the width
 * sets it itself, as the progress samples do with 50%.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { public: pub } = useCustomTheme()
  return (
    <section style={{ margin: 'calc(24 * var(--u)) calc(24 * var(--u)) 0' }}>
      <h2 style={{ color: pub.mainText, fontSize: 'calc(30 * var(--sp))', margin: '0 0 calc(8 * var(--u))' }}>
        {title}
      </h2>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>{children}</div>
    </section>
  )
}

/**
 * Each name must equal the prefix of its CSS variables, since Swatches builds `--name-key` from
 * it. The light tables supply just the list of keys, and their colour values are not read. `as
 * const` keeps each pair a tuple, so destructuring gives a name and a table rather than a union of
 * both.
 */
const SWATCH_SETS = [
  ['public', PUBLIC_TABLE.light],
  ['index', INDEX_TABLE.light],
  ['card', CARD_TABLE.light],
  ['dialog', DIALOG_TABLE.light],
] as const

/**
 * Paints from CSS variables instead of the table values, so the squares show what is really
 * defined on the page in the current mode. A key `k` in the card set becomes `var(--card-k)` with
 * the swatch id `card.k`. An undefined variable leaves the square transparent with just its
 * outline; the ten album dots, 0 to 9, have no outline and would show nothing at all.
 */
function Swatches() {
  const { public: pub } = useCustomTheme()
  return (
    <div data-testid="swatches">
      {SWATCH_SETS.map(([set, table]) => (
        <div
          key={set}
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            marginBottom: 'calc(8 * var(--u))',
          }}
        >
          <span
            style={{ color: pub.mainText, fontSize: 'calc(22 * var(--u))', width: 'calc(90 * var(--u))' }}
          >
            {set}
          </span>
          {Object.keys(table).map((key) => (
            <span
              key={key}
              title={`${set}.${key}`}
              data-swatch={`${set}.${key}`}
              style={{
                width: 'calc(36 * var(--u))',
                height: 'calc(36 * var(--u))',
                margin: 'calc(3 * var(--u))',
                borderRadius: 'calc(6 * var(--u))',
                outline: '1px solid #8888',
                background: `var(--${set}-${key})`,
              }}
            />
          ))}
        </div>
      ))}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ color: pub.mainText, fontSize: 'calc(22 * var(--u))', width: 'calc(90 * var(--u))' }}>
          album
        </span>
        {Array.from({ length: 10 }, (_, i) => (
          <span
            key={i}
            data-swatch={`album.${i}`}
            style={{
              width: 'calc(36 * var(--u))',
              height: 'calc(36 * var(--u))',
              margin: 'calc(3 * var(--u))',
              borderRadius: '50%',
              background: `var(--album-${i})`,
            }}
          />
        ))}
      </div>
    </div>
  )
}

/**
 * The caller picks `n`, and it has to be distinct if pages are to be told apart: 3 gives the route
 * name `page-3`, the test id `gallery-page-3` and the pop result `result-3`. The animation is
 * passed twice, once to the router to perform it and once to the page, which merely prints it.
 */
export function pushGalleryPage(n: number, switchAnimation: PageSwitchAnimation, clearRouteStack = false) {
  return CustomSwitchPage.push<string>(
    CustomContext.getInstance().getContext(),
    () => <GalleryPage n={n} animation={switchAnimation} />,
    { switchAnimation, clearRouteStack, name: 'page-' + n },
  )
}

/**
 * Kept at module level so the home page and the numbered pages draw from one sequence, and a
 * remount does not restart it. Users increment before reading, so the first page is 1. A direct
 * call to pushGalleryPage with its own number does not advance it.
 */
let pageCount = 0

/**
 * Holds two pieces of state, the last result text and a copy of the debug flag; everything else is
 * read from the shared singletons while rendering or at the moment of a tap. Pushed pages and
 * dialogs report back through promises, which may settle after this page has gone, hence the
 * alive() checks before setResult.
 */
export function GalleryHome() {
  useRegisterPageContext()
  const { alive } = usePageAlive()
  const theme = useCustomTheme()
  const pub = theme.public
  const [result, setResult] = useState('—')
  // A copy for the button label, since changing CustomDebug does not by itself set React state
  // here. A change made elsewhere is not reflected until this copy is set again.
  const [debug, setDebug] = useState(CustomDebug.isDebugMode())

  // Runs until the pushed page's promise settles, so several calls can be pending at once; each
  // took its own number before waiting, and whichever settles last decides the text shown.
  const push = async (animation: PageSwitchAnimation, clear = false) => {
    const value = await pushGalleryPage(++pageCount, animation, clear)
    // Time spent on the pushed page is unbounded, and with `clear` the stack under it is emptied
    // too, so this page may no longer be there to take the result.
    if (!alive()) return
    // String() keeps a missing value visible: a page closed without a result shows "undefined"
    // instead of an empty span.
    setResult(String(value))
  }

  // Closes through the handle of the display it was given, not whatever happens to be on top 1.5
  // seconds later. The timer is not cancelled on unmount, so the display is still closed if this
  // page goes first.
  const briefly = (handle: { close(): boolean }) => setTimeout(() => handle.close(), 1500)

  // The font scale in the header is a plain read during rendering, not state held here. Among the
  // progress samples, 0 is falsy and so gets no subtitle, while 0.001 does, which shows the
  // smallest non-zero case beside the empty one.
  return (
    <div
      data-testid="gallery-home"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: pub.pageBackground,
        paddingBottom: 40,
      }}
    >
      <header
        style={{
          padding: 'calc(30 * var(--u)) calc(30 * var(--u)) 0',
          color: pub.mainText,
          fontFamily: "'Gilroy-Bold', sans-serif",
          fontSize: 'calc(44 * var(--u))',
        }}
      >
        Screens 组件
        <div
          style={{
            fontFamily: 'inherit',
            fontSize: 'calc(24 * var(--u))',
            color: theme.dialog.messageTextReadable,
          }}
        >
          {theme.dark ? 'dark' : 'light'} · scale {CustomScreen.getInstance().fontScale} · result:{' '}
          <span data-testid="push-result">{result}</span>
        </div>
      </header>

      <Section title="模式">
        <Btn testId="toggle-dark" onTap={() => setGalleryDarkMode(!CustomTheme.getDarkMode())}>
          {theme.dark ? '浅色模式' : '深色模式'}
        </Btn>
        {[0.7, 1.0, 1.2].map((s) => (
          <Btn key={s} testId={'scale-' + s} onTap={() => (CustomScreen.getInstance().fontScale = s)}>
            字号 {s}
          </Btn>
        ))}
        <Btn
          testId="bar-transparent"
          onTap={() => CustomScreen.getInstance().setStatusBarTheme(StatusBarTheme.transparent)}
        >
          状态栏 transparent
        </Btn>
        <Btn
          testId="bar-black"
          onTap={() => CustomScreen.getInstance().setStatusBarTheme(StatusBarTheme.black)}
        >
          状态栏 black
        </Btn>
        <Btn testId="bar-pop" onTap={() => CustomScreen.getInstance().popStatusBarTheme()}>
          状态栏 pop
        </Btn>
      </Section>

      <Section title="页面切换">
        {Object.values(PageSwitchAnimation).map((a) => (
          <Btn key={a} testId={'push-' + a} onTap={() => void push(a)}>
            push {a}
          </Btn>
        ))}
        <Btn testId="push-clear" onTap={() => void push(PageSwitchAnimation.fadeIn, true)}>
          清空页面栈
        </Btn>
      </Section>

      <Section title="对话框">
        <Btn
          testId="dialog-text"
          onTap={() => void CustomDialog.show('这是一段对话框消息，点击外面或“确定”关闭。')}
        >
          文本
        </Btn>
        <Btn
          testId="dialog-title"
          onTap={() => {
            // The button callbacks refer to `h` inside its own initialiser. That works because
            // they run on a later tap, when `h` has been assigned; calling one during show() would
            // throw a ReferenceError.
            const h = CustomDialog.show('是否删除整个收藏夹分组?', {
              title: '删除分组',
              barrierDismissible: true,
              btns: [
                { label: '删除', color: '#e5484d', onTap: () => h.close('delete') },
                { label: '取消', onTap: () => h.close('cancel') },
              ],
            })
            // Whatever the handle settles with is printed after the prefix, so "delete" reads
            // `dialog:delete`. The `alive()` test comes first and short-circuits, so nothing is
            // set on a page that has gone.
            void h.then((v) => alive() && setResult('dialog:' + String(v)))
          }}
        >
          标题与按钮
        </Btn>
        <Btn
          testId="dialog-view"
          onTap={() => {
            // Unlike the dialog above, the button closes through the static CustomDialog.close()
            // and passes no value, so no handle is needed inside the callback.
            const h = CustomDialog.show(
              <div
                style={{ color: theme.public.mainText, fontSize: 'calc(30 * var(--u))' }}
                data-testid="dialog-view-content"
              >
                自定义视图：点外面不会关闭
              </div>,
              { btns: [{ label: '关闭', onTap: () => CustomDialog.close() }] },
            )
            void h.then((v) => alive() && setResult('dialog:' + String(v)))
          }}
        >
          视图（不可点外关闭）
        </Btn>
        <Btn
          testId="dialog-long"
          onTap={() =>
            void CustomDialog.show(
              Array.from({ length: 80 }, (_, i) => `第 ${i + 1} 行 line ${i + 1}`).join('\n'),
              {
                title: '长内容',
              },
            )
          }
        >
          长内容
        </Btn>
        <Btn
          testId="dialog-progress"
          onTap={() => {
            // Plain locals rather than state: they belong to one tap, so opening the panel again
            // starts from zero with its own timer.
            let p = 0
            let tick = 0
            // The element is created once, so a number passed as a prop would stay at 0; the
            // getter lets ProgressDemo read the current `p` at each render. With an empty button
            // list the panel has no button of its own, and the timer below closes it.
            const h = CustomDialog.show(<ProgressDemo get={() => p} />, { btns: [], boxPadding: 0 })
            const timer = setInterval(() => {
              // Ten additions of 0.1 give 0.9999999999999999 in floating point, so the eleventh
              // would pass 1; Math.min holds it at exactly 1.
              p = Math.min(1, p + 0.1)
              tick++
              // Counting ticks rather than testing `p` keeps the full bar on screen for a moment:
              // it is practically full at tick 10, 2.5 seconds in, and closes at tick 13, after
              // 3.25 seconds.
              if (tick > 12) {
                // The interval is stopped before closing, so close() is called once per panel.
                clearInterval(timer)
                h.close()
              }
            }, 250)
          }}
        >
          进度面板
        </Btn>
      </Section>

      <Section title="加载">
        <Btn testId="loading-default" onTap={() => briefly(CustomLoading.show())}>
          加载中
        </Btn>
        <Btn testId="loading-text" onTap={() => briefly(CustomLoading.show({ text: '正在删除' }))}>
          正在删除
        </Btn>
        <Btn testId="loading-mask" onTap={() => briefly(CustomLoading.showEmptyMask())}>
          空遮罩
        </Btn>
        <Btn
          testId="image-viewer"
          onTap={() => void CustomImageViewer.show(CustomContext.getInstance().getContext(), SAMPLE_PICTURE)}
        >
          看图
        </Btn>
      </Section>

      <Section title="提示">
        <Btn testId="toast" onTap={() => void CustomToast.show('保存成功')}>
          提示
        </Btn>
        <Btn testId="toast-debug" onTap={() => void CustomToast.debug('debug: 只在调试模式显示')}>
          调试提示
        </Btn>
        <Btn
          testId="debug-switch"
          onTap={() => {
            // Negates the flag as it is in CustomDebug now, not the copy in state, which could be
            // stale.
            CustomDebug.setDebugMode({ isDebugMode: !CustomDebug.isDebugMode() })
            // Reads the flag back instead of assuming the new value, so the label shows what was
            // actually stored.
            setDebug(CustomDebug.isDebugMode())
          }}
        >
          调试模式：{debug ? '开' : '关'}
        </Btn>
      </Section>

      <Section title="颜色">
        <Swatches />
      </Section>

      <Section title="进度">
        {[0, 0.001, 0.5, 1].map((p) => (
          <div key={p} style={{ width: '50%' }} data-testid={'indicator-' + p}>
            <CustomIndicatorWidget progress={p} title="下载中" subtitle={p ? '正在解压' : null} />
          </div>
        ))}
      </Section>
    </div>
  )
}

/**
 * Its props stay the same while the progress moves, so nothing would make React render it again.
 * The state is just a counter whose change forces a render, and `get()` is called during that
 * render. Polling at 100 ms against steps of 250 ms shows each step soon after it happens.
 */
function ProgressDemo({ get }: { get: () => number }) {
  const [, setTick] = useState(0)
  useEffect(() => {
    // The updater form is needed because the effect runs once and its closure would see 0 for
    // ever, setting 1 each time and so ending the renders.
    const timer = setInterval(() => setTick((t) => t + 1), 100)
    // Stops the polling when the dialog removes the panel; otherwise the interval would go on for
    // a component that is gone.
    return () => clearInterval(timer)
  }, [])
  return (
    <div style={{ height: 'calc(500 * var(--u))' }}>
      <CustomIndicatorWidget progress={get()} title="正在切换单词书" subtitle="请稍候" />
    </div>
  )
}

/**
 * Its buttons call the router directly, so a page can push further pages from the shared counter
 * or clear the stack. Those inner pushes drop their promise with `void`: a result popped from a
 * page opened here is shown nowhere.
 */
function GalleryPage({ n, animation }: { n: number; animation: PageSwitchAnimation }) {
  useRegisterPageContext()
  const { public: pub, card } = useCustomTheme()
  // Belongs to this page alone, so refusing on one page leaves the others in the stack as they
  // were.
  const [refuse, setRefuse] = useState(false)
  // The callback answers true to let the page go and false to keep it. It depends on `refuse`, so
  // a toggle yields a new function with the new value; an empty dependency list would go on
  // answering true.
  useWillPop(useCallback(() => !refuse, [refuse]))
  return (
    <div
      data-testid={'gallery-page-' + n}
      style={{
        position: 'absolute',
        inset: 0,
        background: card.cardPageBackground,
        padding: 'calc(30 * var(--u))',
      }}
    >
      <div
        style={{
          color: pub.mainText,
          fontSize: 'calc(44 * var(--u))',
          fontFamily: "'Gilroy-Bold', sans-serif",
        }}
      >
        页面 {n}
      </div>
      <div
        style={{
          color: card.secondaryText,
          fontSize: 'calc(26 * var(--sp))',
          margin: 'calc(10 * var(--u)) 0',
        }}
      >
        transition: {animation}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        <Btn testId="page-pop" onTap={() => CustomSwitchPage.pop()}>
          返回
        </Btn>
        <Btn testId="page-pop-result" onTap={() => CustomSwitchPage.pop('result-' + n)}>
          带结果返回
        </Btn>
        <Btn testId="page-push" onTap={() => void pushGalleryPage(++pageCount, PageSwitchAnimation.right)}>
          再推一页
        </Btn>
        <Btn
          testId="page-clear"
          onTap={() => void pushGalleryPage(++pageCount, PageSwitchAnimation.fadeIn, true)}
        >
          清空页面栈
        </Btn>
        <Btn testId="page-refuse" onTap={() => setRefuse(!refuse)}>
          {refuse ? '允许返回键' : '拒绝返回键'}
        </Btn>
        <Btn testId="page-dialog" onTap={() => void CustomDialog.show('页面上的对话框')}>
          对话框
        </Btn>
      </div>
    </div>
  )
}
