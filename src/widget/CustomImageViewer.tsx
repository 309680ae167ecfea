/*
 * Shows one picture full screen as a dialog route and closes it again. The static show pushes the
 * page and remembers its handle; the round button inside the page calls the static close, which
 * works on that remembered handle, so the page needs only the picture's address. The record is
 * shared by the whole class and holds a single viewer, the latest one shown.
 */
import type { PageContext } from '../util/CustomContext.ts'
import type { RouteHandle } from '../util/CustomNavigator.ts'
import { DIALOG_BARRIER, DIALOG_TRANSITION } from '../util/CustomDialog.tsx'
import { useCustomScreen } from '../util/CustomScreen.ts'
import { CustomImage } from './CustomImage.tsx'
import { SymbolIcon } from './CustomSymbols.tsx'

function ImageViewerPage({ address }: { address: string }) {
  const screen = useCustomScreen()
  return (
    <div
      data-testid="custom-image-viewer"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 'calc(60 * var(--u))', flex: 'none' }} />
      {/* Fitted to the height: a picture wider than the screen is cut evenly at both sides. */}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
        <CustomImage cover={address} fit="fitHeight" borderRadius={screen.setWidth(5)} />
      </div>
      <div
        style={{
          height: 'calc(140 * var(--u))',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          role="button"
          aria-label="关闭"
          data-testid="custom-image-viewer-close"
          onClick={() => CustomImageViewer.close()}
          style={{
            boxSizing: 'border-box',
            width: 'calc(80 * var(--u))',
            height: 'calc(80 * var(--u))',
            borderRadius: '50%',
            border: 'calc(2 * var(--u)) solid #ffffff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <SymbolIcon icon="close" size="calc(64 * var(--u))" color="#ffffff" />
        </div>
      </div>
    </div>
  )
}

/** One picture full screen on black, with a round close button. */
export class CustomImageViewer {
  /**
   * Null when there is no viewer for close to act on. A second show replaces the record, and the
   * earlier viewer is then reached only through the handle its caller received.
   */
  private static shown: { context: PageContext; handle: RouteHandle<void> } | null = null

  static show(context: PageContext, address: string): RouteHandle<void> {
    const handle = context.navigator.push<void>({
      kind: 'dialog',
      name: 'image-viewer',
      barrier: DIALOG_BARRIER,
      transition: DIALOG_TRANSITION,
      build: () => <ImageViewerPage address={address} />,
    })
    // A new object for each call, so the callback below can tell its own viewer from a later one
    // by identity.
    const shown = { context, handle }
    CustomImageViewer.shown = shown
    // Closed by the back key: a later close must not reach for it.
    void handle.then(() => {
      // If viewer B is shown while A is still open, A's ending finds B's record here and leaves it
      // alone, so B's close button keeps working.
      if (CustomImageViewer.shown === shown) CustomImageViewer.shown = null
    })
    return handle
  }

  /** Closes the viewer that was shown last, whatever has been opened over other contexts since. */
  static close(): void {
    const shown = CustomImageViewer.shown
    // Cleared before the handle is closed, so a second tap finds null and does nothing.
    CustomImageViewer.shown = null
    shown?.handle.close()
  }
}
