/*
 * Draws a row with a back button and a heading. A tap pops the page through CustomSwitchPage, so
 * the caller supplies the title, the arrow's colour and a test id but no handler.
 */
import { CustomSwitchPage } from '../../util/CustomSwitchPage.ts'
import { CustomSVG } from '../CustomSVG.tsx'
import { u } from '../../util/CustomScreen.ts'

/** The task pages' top row: a back arrow on the left and the title centred over the whole width. */
export function TaskTitleBar({
  title,
  color,
  backTestId,
}: {
  title: string
  color: string
  backTestId: string
}) {
  // The heading is positioned between insets of u(100), the button's width on both sides, which
  // keeps it centred and off the arrow; it also ignores pointer events.
  return (
    <div style={{ position: 'relative', height: u(100), display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        aria-label="返回"
        data-testid={backTestId}
        onClick={() => CustomSwitchPage.pop()}
        style={{
          width: u(100),
          height: u(100),
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <CustomSVG path="assets/svgs/back.svg" size={48} color={color} />
      </button>
      <h1
        style={{
          position: 'absolute',
          left: u(100),
          right: u(100),
          margin: 0,
          textAlign: 'center',
          fontSize: u(36),
          fontWeight: 600,
          pointerEvents: 'none',
        }}
      >
        {title}
      </h1>
    </div>
  )
}
