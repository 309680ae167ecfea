import type { PageContext } from '../util/CustomContext.ts'
import type { RouteHandle } from '../util/CustomNavigator.ts'
import { DIALOG_BARRIER, DIALOG_TRANSITION } from '../util/CustomDialog.tsx'

function ImageViewerPage({ address }: { address: string }) {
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
        <img
          src={address}
          alt=""
          draggable={false}
          style={{
            height: '100%',
            width: 'auto',
            flex: 'none',
            borderRadius: 'calc(5 * var(--u))',
            display: 'block',
          }}
        />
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
          <svg viewBox="0 0 24 24" style={{ width: 'calc(64 * var(--u))', height: 'calc(64 * var(--u))' }}>
            <path d="M7 7 L17 17 M17 7 L7 17" stroke="#ffffff" strokeWidth="1.6" strokeLinecap="round" />
          </svg>
        </div>
      </div>
    </div>
  )
}

/** One picture full screen on black, with a round close button. */
export class CustomImageViewer {
  private static shown: { context: PageContext; handle: RouteHandle<void> } | null = null

  static show(context: PageContext, address: string): RouteHandle<void> {
    const handle = context.navigator.push<void>({
      kind: 'dialog',
      name: 'image-viewer',
      barrier: DIALOG_BARRIER,
      transition: DIALOG_TRANSITION,
      ignoresBack: true,
      build: () => <ImageViewerPage address={address} />,
    })
    CustomImageViewer.shown = { context, handle }
    return handle
  }

  /** Closes the viewer that was shown last, whatever has been opened over other contexts since. */
  static close(): void {
    const shown = CustomImageViewer.shown
    CustomImageViewer.shown = null
    shown?.handle.close()
  }
}
