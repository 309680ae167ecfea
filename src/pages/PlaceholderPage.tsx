import { useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomSVG } from '../widget/CustomSVG.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { BarButton, TopBar } from '../widget/TopBar.tsx'

export interface PlaceholderPageProps {
  /** The page that will stand here, e.g. "DownloadListPage". */
  name: string
  /** What it would be opened with, shown as text. */
  args?: Record<string, unknown>
  /** The catalogue on a first start offers no way back. */
  canGoBack?: boolean
}

/** Stands in for a page that is not in this build yet, naming it and what it was given. */
export function PlaceholderPage({ name, args = {}, canGoBack = true }: PlaceholderPageProps) {
  useRegisterPageContext()
  const { public: pub } = useCustomTheme()
  const entries = Object.entries(args)
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      appBar={
        <TopBar
          bgColor={pub.pageBackground}
          leftWidget={
            canGoBack
              ? BarButton(
                  <CustomSVG path="assets/svgs/back.svg" size={48} color={pub.mainText} />,
                  () => CustomSwitchPage.pop(),
                  '返回',
                )
              : null
          }
          middleWidget={<span style={{ color: pub.mainText }}>{name}</span>}
        />
      }
      body={
        <div
          data-testid="placeholder-page"
          data-page={name}
          style={{ padding: 'calc(40 * var(--u))', color: pub.mainText, fontSize: 'calc(28 * var(--u))' }}
        >
          <p style={{ margin: 0 }}>此页面尚未开放</p>
          {entries.length > 0 && (
            <dl data-testid="placeholder-args" style={{ color: '#a8a4a0' }}>
              {entries.map(([k, v]) => (
                <div key={k} style={{ display: 'flex', gap: 'calc(16 * var(--u))' }}>
                  <dt>{k}</dt>
                  <dd style={{ margin: 0 }}>{typeof v === 'string' ? v : JSON.stringify(v)}</dd>
                </div>
              ))}
            </dl>
          )}
        </div>
      }
    />
  )
}
