/*
 * Covers the current page while work runs, in two forms: a grey box with a spinning ring and a
 * text, or a transparent layer. Both take the current page context from `CustomContext` and push a
 * dialog route on its navigator, so a context has to be registered first. The caller owns the
 * returned handle and must close it on failure as well as on success, because the back key leaves
 * these routes open.
 */
import { CustomContext } from './CustomContext.ts'
import { DIALOG_BARRIER, DIALOG_TRANSITION } from './CustomDialog.tsx'
import type { RouteHandle } from './CustomNavigator.ts'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { SpinningRing } from '../widget/SpinningRing.tsx'

function LoadingBox({ text }: { text: string }) {
  return <CustomScaffold backgroundColor="transparent" body={<LoadingBody text={text} />} />
}

function LoadingBody({ text }: { text: string }) {
  return (
    <div
      data-testid="custom-loading"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 'calc(160 * var(--u))',
          height: 'calc(160 * var(--u))',
          background: '#999999',
          borderRadius: 'calc(20 * var(--u))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SpinningRing size={60} lineWidth={4} color="#ffffff" />
        <div style={{ height: 'calc(20 * var(--u))' }} />
        <div style={{ color: '#ffffff', fontSize: 'calc(30 * var(--sp))', whiteSpace: 'nowrap' }}>{text}</div>
      </div>
    </div>
  )
}

/** Masks over the current page while slow work runs; neither a tap outside nor the back key closes them. */
export class CustomLoading {
  /** The loading box. Close it with its handle (or `CustomDialog.close`) when the work ends. */
  static show({ text = '加载中' }: { text?: string } = {}): RouteHandle<void> {
    return CustomContext.getInstance()
      .getContext()
      .navigator.push<void>({
        kind: 'dialog',
        name: 'loading',
        barrier: DIALOG_BARRIER,
        transition: DIALOG_TRANSITION,
        ignoresBack: true,
        // The text is captured when the box is shown; a different text needs a new box.
        build: () => <LoadingBox text={text} />,
      })
  }

  /** An invisible mask that only blocks touches. */
  static showEmptyMask(): RouteHandle<void> {
    // Closed while on top, the mask stays painted for its 100 ms closing animation, although its
    // handle is inactive at once.
    return CustomContext.getInstance()
      .getContext()
      .navigator.push<void>({
        kind: 'dialog',
        name: 'mask',
        barrier: null,
        transition: { name: 'mask', duration: 100, reverseDuration: 100, easing: 'linear' },
        ignoresBack: true,
        // With no barrier colour, this stretched, empty element is all the route draws.
        build: () => (
          <CustomScaffold
            backgroundColor="transparent"
            body={<div data-testid="custom-empty-mask" style={{ position: 'absolute', inset: 0 }} />}
          />
        ),
      })
  }
}
