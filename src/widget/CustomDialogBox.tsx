import { isValidElement, useId, useLayoutEffect, useRef, type ReactNode } from 'react'
import './CustomDialogBox.css'
import { FONT_GILROY, FONT_GILROY_BOLD } from '../util/CustomFonts.ts'
import { usePageContext } from '../util/CustomPageHooks.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomDialogBtn, type CustomDialogBtnProps } from './CustomDialogBtn.tsx'
import { CustomListView } from './CustomListView.tsx'
import { CustomScaffold } from './CustomScaffold.tsx'

export type DialogButton = CustomDialogBtnProps | ReactNode

export interface CustomDialogBoxProps {
  content: ReactNode
  /** Padding around the content, in design units. */
  boxPadding: number
  title?: string | null
  /** The dialog's name when it shows no title, message or heading of its own. */
  label?: string
  barrierDismissible: boolean
  btns?: DialogButton[] | null
}

function isBtnProps(b: DialogButton): b is CustomDialogBtnProps {
  return !!b && typeof b === 'object' && !isValidElement(b) && 'label' in b && 'onTap' in b
}

/** The panel that rises from the bottom edge: title, message or view, then the button column. */
export function CustomDialogBox({
  content,
  boxPadding,
  title,
  label,
  barrierDismissible,
  btns,
}: CustomDialogBoxProps) {
  const route = usePageContext()
  const { public: pub, dialog } = useCustomTheme()
  const panel = useRef<HTMLDivElement | null>(null)
  // Only a tap that began on the barrier closes it: the click that trails the tap which opened
  // the dialog lands on the new barrier and must not close it again.
  const pressedOutside = useRef(false)
  const onScreenDown = (e: React.PointerEvent) => {
    pressedOutside.current = !panel.current?.contains(e.target as Node)
  }
  const onScreenTap = (e: React.MouseEvent) => {
    const began = pressedOutside.current
    pressedOutside.current = false
    if (!began || panel.current?.contains(e.target as Node)) return
    console.log('barrierDismissible')
    // Its own route, never whatever happens to be on top by now.
    if (barrierDismissible) route.navigator.removeRoute(route)
  }
  const text = typeof content === 'string' || typeof content === 'number'
  // A screen reader announces the dialog by its title, or by its message when it has none.
  const id = useId()
  const titleId = id + '-title'
  const messageId = id + '-message'
  const labelledBy = title != null ? titleId : text ? messageId : undefined
  // A view brings its own heading: the element it marks with data-dialog-title names the dialog.
  useLayoutEffect(() => {
    const el = panel.current
    if (!el || labelledBy) return
    const heading = el.querySelector<HTMLElement>('[data-dialog-title]')
    if (!heading) return
    if (!heading.id) heading.id = id + '-heading'
    el.setAttribute('aria-labelledby', heading.id)
  }, [id, labelledBy])
  return (
    <div
      data-testid="custom-dialog-screen"
      onPointerDown={onScreenDown}
      onClick={onScreenTap}
      style={{ position: 'absolute', inset: 0 }}
    >
      <CustomScaffold
        backgroundColor="transparent"
        body={
          <CustomListView
            controller={panel}
            shrinkWrap
            physics="bouncing"
            className="custom-dialog-panel"
            role="dialog"
            aria-labelledby={labelledBy}
            aria-label={labelledBy ? undefined : label}
            data-testid="custom-dialog-panel"
            style={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              width: '100%',
              maxHeight: '96%',
              background: dialog.background,
              borderTopLeftRadius: 'calc(20 * var(--u))',
              borderTopRightRadius: 'calc(20 * var(--u))',
            }}
          >
            <div
              data-testid="custom-dialog-main"
              style={{
                position: 'relative',
                boxSizing: 'border-box',
                width: '100%',
                padding: `calc(${boxPadding} * var(--u))`,
              }}
            >
              {title != null && (
                <div
                  id={titleId}
                  data-testid="custom-dialog-title"
                  style={{
                    position: 'absolute',
                    left: `calc(${boxPadding} * var(--u))`,
                    top: `calc(${boxPadding} * var(--u))`,
                    color: pub.mainText,
                    fontSize: 'calc(44 * var(--u))',
                    fontWeight: 500,
                    fontFamily: FONT_GILROY_BOLD,
                    lineHeight: 1.2,
                  }}
                >
                  {title}
                </div>
              )}
              <div
                data-testid="custom-dialog-content"
                style={{ marginTop: title != null ? 'calc(84 * var(--u))' : 0 }}
              >
                {text ? (
                  <div
                    id={messageId}
                    style={{
                      color: dialog.messageTextReadable,
                      fontSize: 'calc(28 * var(--u))',
                      lineHeight: 1.5,
                      fontFamily: FONT_GILROY,
                      textAlign: 'left',
                      whiteSpace: 'pre-wrap',
                      wordBreak: 'break-word',
                    }}
                  >
                    {content}
                  </div>
                ) : (
                  content
                )}
              </div>
            </div>
            {btns?.map((b, i) =>
              isBtnProps(b) ? <CustomDialogBtn key={i} {...b} /> : <div key={i}>{b}</div>,
            )}
          </CustomListView>
        }
      />
    </div>
  )
}
