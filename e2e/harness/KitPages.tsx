/**
 * The kit gallery's page (test build only): every shared widget in the current mode, with the
 * counters that browser tests read back through `window.harness.kit`.
 */
import { useRef, useState, type ReactNode } from 'react'
import { CustomPermission, CustomPermissionCode } from '../../src/util/CustomPermission.tsx'
import { useRegisterPageContext } from '../../src/util/CustomPageHooks.ts'
import { useCustomScreen } from '../../src/util/CustomScreen.ts'
import { CustomTheme, useCustomTheme } from '../../src/util/CustomTheme.ts'
import { CustomBtn } from '../../src/widget/CustomBtn.tsx'
import { CustomCircularProgressIndicator } from '../../src/widget/CustomCircularProgressIndicator.tsx'
import { CustomClickable } from '../../src/widget/CustomClickable.tsx'
import { CustomGeneralTop } from '../../src/widget/CustomGeneralTop.tsx'
import { CustomIcon } from '../../src/widget/CustomIcon.tsx'
import { CustomImage } from '../../src/widget/CustomImage.tsx'
import { CustomIndicatorWidget } from '../../src/widget/CustomIndicatorWidget.tsx'
import { CustomListView } from '../../src/widget/CustomListView.tsx'
import { CustomMonospacedFont } from '../../src/widget/CustomMonospacedFont.tsx'
import {
  CustomPolicyAgreement,
  type CustomPolicyAgreementState,
} from '../../src/widget/CustomPolicyAgreement.tsx'
import { CustomSVG } from '../../src/widget/CustomSVG.tsx'
import { CustomScaffold } from '../../src/widget/CustomScaffold.tsx'
import { CustomShadowIcon } from '../../src/widget/CustomShadowIcon.tsx'
import { CustomStar } from '../../src/widget/CustomStar.tsx'
import { BarButton, TopBar } from '../../src/widget/TopBar.tsx'
import { SAMPLE_PICTURE, setGalleryDarkMode } from './ScreensPages.tsx'

/** What the page did, for the browser tests. */
export const kitLog = {
  taps: 0,
  slowTaps: 0,
  refreshes: 0,
  loads: 0,
  clickable: 0,
  permission: [] as Array<{ codes: string[]; granted: boolean }>,
  agreement: null as CustomPolicyAgreementState | null,
}

/**
 * Resolves after `ms` milliseconds and has no path that rejects. The handlers below use it to stay
 * pending long enough for tests to observe the busy state of a button or list.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Network pictures that tests answer (or leave failing) by routing this host. */
const KIT_NETWORK_PICTURE = 'http://kit-pictures.invalid/cover.png'

/**
 * `testId` is optional, and React leaves the attribute out when it is undefined. Children share a
 * wrapping row with an even gap, so widgets sit side by side unless they take the full width; the
 * 46% wrappers leave room for two buttons and the gap on one line.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  const { public: pub } = useCustomTheme()
  return (
    <section data-testid={testId} style={{ padding: 'calc(20 * var(--u)) calc(30 * var(--u)) 0' }}>
      <h2
        style={{ color: pub.mainText, fontSize: 'calc(28 * var(--sp))', margin: '0 0 calc(12 * var(--u))' }}
      >
        {title}
      </h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 'calc(16 * var(--u))' }}>
        {children}
      </div>
    </section>
  )
}

/**
 * All codes go into one request and yield one boolean, so asking for camera and notification
 * together adds a single entry with two codes, not two entries. The returned promise is handed
 * back by the buttons' `onTap`, which keeps the tap pending until the answer is in.
 */
async function askPermission(codes: CustomPermissionCode[]) {
  const granted = await CustomPermission.getInstance().request(codes)
  // Recorded only after the request has settled, so a test should wait for the entry to appear. A
  // refusal is logged with `granted` false, whereas a rejected request leaves no entry at all.
  kitLog.permission.push({ codes, granted })
}

/**
 * Results are written to the module-level `kitLog` rather than to state, so tests can read them
 * without a render, but changing a counter does not redraw the page. The counters also outlive
 * this component: mounting it again does not set them back to zero.
 */
export function KitHome() {
  useRegisterPageContext()
  const theme = useCustomTheme()
  // Gives sizes as numbers, for widget props that take a number and for strings built with 'px'.
  // Plain styles on this page use the `--u` and `--sp` variables instead.
  const screen = useCustomScreen()
  const pub = theme.public
  // Starts with rows 1 to 12. The numbers double as React keys, so they must stay unique;
  // `refresh` extends the list downwards from its first number and `load` upwards from its last,
  // which keeps them so.
  const [items, setItems] = useState(() => Array.from({ length: 12 }, (_, i) => i + 1))
  const [btnLabel, setBtnLabel] = useState('开始')
  const agreement = useRef<CustomPolicyAgreementState | null>(null)
  // Cleared during render and filled again by the ref callback at commit. That callback is a new
  // function on each render, so React detaches the old one with null and calls the new one with
  // the current instance, even when the agreement widget itself stays mounted.
  kitLog.agreement = null

  // Stays pending for 1.2 seconds, twice as long as `load`, and the list view receives the
  // promise, so the counter and the new row appear only at the end of the wait.
  const refresh = async () => {
    await wait(1200)
    kitLog.refreshes++
    // Puts one row on top, numbered one below the current first: 1 gives 0, and the next refresh
    // gives -1. The updater reads the list as it stands after the wait, so rows added by a load in
    // the meantime are kept. The list only grows, so `list[0]` exists.
    setItems((list) => [list[0] - 1, ...list])
  }
  const load = async () => {
    await wait(600)
    kitLog.loads++
    // Appends six rows that continue from the last number: after 12 come 13 to 18, since `i` runs
    // from 0 to 5 and one is added. Using the last number rather than the length matters once a
    // refresh has put rows in front: with 0 to 12 the length is 13, but the next row must be 13,
    // not 14.
    setItems((list) => [...list, ...Array.from({ length: 6 }, (_, i) => list[list.length - 1] + i + 1)])
  }

  // The samples are chosen for their edges. The rings run from empty to full and on to 1.5, which
  // is beyond a full turn; the stars show none, some and five; and the two time texts differ only
  // in their last digit, so their cell widths can be compared. The two network pictures have
  // different queries and sizes, so a test can route and measure each separately.
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      appBar={
        <TopBar
          leftWidget={BarButton(
            <CustomIcon name="back" size={44} hasDarkVariant />,
            () => setGalleryDarkMode(!CustomTheme.getDarkMode()),
            '切换模式',
          )}
          middleWidget={
            <span style={{ fontSize: screen.setSp(32) + 'px', color: '#383430' }}>
              组件 {theme.dark ? 'dark' : 'light'}
            </span>
          }
        />
      }
      body={
        <CustomListView onRefresh={refresh} onLoad={load} data-testid="kit-list">
          <CustomGeneralTop
            title="组件库"
            brief="按钮、图标、图片、列表与进度"
            showBack
            sideMargin={30}
            bottomMargin={10}
          />

          <Section title="按钮" testId="kit-buttons">
            <div style={{ width: '100%' }}>
              <CustomBtn
                data-testid="kit-btn-slow"
                content={btnLabel}
                height={100}
                color="#ffffff"
                backgroundColor="#383430"
                onTap={async () => {
                  // Counted at the start of the tap, whereas `taps` is counted after the wait.
                  // During that second `slowTaps` is one ahead, and a second tap that got through
                  // to this handler would show at once as a further increase.
                  kitLog.slowTaps++
                  await wait(1000)
                  kitLog.taps++
                  // The label takes the count just raised, so the first completed tap shows ×1. As
                  // the count lives in `kitLog`, a remounted page begins with the bare label again
                  // but carries on from the old number at the next tap.
                  setBtnLabel('开始 ×' + kitLog.taps)
                }}
              />
            </div>
            <div style={{ width: '100%' }}>
              <CustomBtn
                data-testid="kit-btn-white"
                content="保存"
                height={120}
                color="#383430"
                backgroundColor="#ffffff"
                onTap={() => wait(300)}
              />
            </div>
            <div style={{ width: '46%' }}>
              <CustomBtn
                data-testid="kit-btn-sp"
                content="匿名登陆"
                height={100}
                color="#ffffff"
                backgroundColor="#c8a870"
                isSp
                onTap={() => wait(300)}
              />
            </div>
            <div style={{ width: '46%' }}>
              <CustomBtn
                data-testid="kit-btn-throw"
                content="退出登录"
                height={100}
                color="#ffffff"
                backgroundColor="#e5484d"
                onTap={async () => {
                  // The wait comes first so that the failure arrives as a rejected promise while
                  // the button is already busy, not as an immediate error. This lets a test check
                  // how the button behaves after a handler that fails late.
                  await wait(200)
                  throw new Error('kit button failed')
                }}
              />
            </div>
            <CustomClickable
              color={pub.surface}
              onTap={() => kitLog.clickable++}
              data-testid="kit-clickable"
              style={{
                padding: 'calc(20 * var(--u)) calc(40 * var(--u))',
                borderRadius: 'calc(12 * var(--u))',
              }}
            >
              <span style={{ color: pub.mainText, fontSize: 'calc(28 * var(--u))' }}>按住变色</span>
            </CustomClickable>
          </Section>

          <Section title="图标" testId="kit-icons">
            {['back', 'add', 'start', 'folder', 'atom', 'play', 'menu', 'timer'].map((name) => (
              <CustomIcon key={name} name={name} size={56} hasDarkVariant />
            ))}
            <CustomIcon name="nav-home-hl" size={56} />
            {['back', 'close', 'play', 'more'].map((name) => (
              <CustomSVG key={name} path={`assets/svgs/${name}.svg`} size={56} color={pub.mainText} />
            ))}
            <span style={{ background: '#4c4845', padding: 'calc(10 * var(--u))', display: 'inline-flex' }}>
              <CustomShadowIcon icon="close" color="#ffffff" size={screen.setWidth(60)} />
            </span>
          </Section>

          <Section title="图片" testId="kit-images">
            <CustomImage
              cover="assets/imgs/init.png"
              width={screen.setWidth(120)}
              height={screen.setWidth(120)}
              fit="contain"
            />
            <CustomImage
              cover={SAMPLE_PICTURE}
              width={screen.setWidth(120)}
              aspectRatio={0.75}
              borderRadius={screen.setWidth(16)}
              border={`2px solid ${pub.divider}`}
            />
            <span data-testid="kit-image-net-wide">
              <CustomImage cover={KIT_NETWORK_PICTURE + '?wide'} width={120} height={90} />
            </span>
            <span data-testid="kit-image-net-narrow">
              <CustomImage cover={KIT_NETWORK_PICTURE + '?narrow'} width={80} height={60} />
            </span>
          </Section>

          <Section title="星级与等宽" testId="kit-stars">
            {[0, 2, 5].map((n) => (
              <span key={n} data-testid={'kit-star-' + n}>
                <CustomStar count={n} />
              </span>
            ))}
            {['12', '11'].map((t) => (
              <span key={t} data-testid={'kit-mono-' + t} style={{ background: pub.surface }}>
                <CustomMonospacedFont
                  text={'00:' + t}
                  cellWidth={screen.setWidth(30)}
                  style={{
                    color: pub.mainText,
                    fontSize: screen.setWidth(44) + 'px',
                    fontFamily: "'Gilroy-Bold'",
                  }}
                />
              </span>
            ))}
          </Section>

          <Section title="进度环" testId="kit-rings">
            {[0, 0.25, 0.5, 1, 1.5].map((v) => (
              <span
                key={v}
                data-testid={'kit-ring-' + v}
                style={{
                  display: 'inline-flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  color: pub.mainText,
                  fontSize: 12,
                }}
              >
                <CustomCircularProgressIndicator
                  radius={screen.setWidth(50)}
                  stokeWidth={screen.setWidth(12)}
                  strokeCapRound
                  colors={['#f8a070', '#c8a870']}
                  backgroundColor="transparent"
                  value={v}
                />
                {v}
              </span>
            ))}
            <div style={{ width: '100%', height: screen.setWidth(420) + 'px' }}>
              <CustomIndicatorWidget progress={0.42} title="正在下载" subtitle="2.1MB / 5.0MB" />
            </div>
          </Section>

          <Section title="协议与权限" testId="kit-policy">
            <div style={{ width: '100%', background: '#ffffff', padding: 'calc(16 * var(--u)) 0' }}>
              <CustomPolicyAgreement
                ref={(state) => {
                  // React passes the widget's handle when it attaches and null when it detaches,
                  // so both places drop the handle once the widget is gone.
                  agreement.current = state
                  // Publishes the same handle for the browser tests, which have no access to the
                  // component's own ref. It is null between a render and its commit, so a reader
                  // has to allow for that.
                  kitLog.agreement = state
                }}
              />
            </div>
            <div style={{ width: '46%' }}>
              <CustomBtn
                data-testid="kit-perm-camera"
                content="摄像头权限"
                height={100}
                color={pub.mainText}
                backgroundColor={pub.surface}
                onTap={() => askPermission([CustomPermissionCode.camera])}
              />
            </div>
            <div style={{ width: '46%' }}>
              <CustomBtn
                data-testid="kit-perm-both"
                content="摄像头与通知"
                height={100}
                color={pub.mainText}
                backgroundColor={pub.surface}
                onTap={() => askPermission([CustomPermissionCode.camera, CustomPermissionCode.notification])}
              />
            </div>
          </Section>

          <Section title="列表" testId="kit-items">
            {items.map((n) => (
              <div
                key={n}
                data-testid="kit-item"
                style={{
                  width: '100%',
                  color: pub.mainText,
                  fontSize: 'calc(28 * var(--u))',
                  padding: 'calc(18 * var(--u)) 0',
                  borderBottom: `1px solid ${pub.divider}`,
                }}
              >
                第 {n} 行
              </div>
            ))}
          </Section>
        </CustomListView>
      }
    />
  )
}
