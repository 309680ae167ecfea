import type { ReactNode } from 'react'
import { CustomDialogBox, type DialogButton } from '../widget/CustomDialogBox.tsx'
import { CustomContext } from './CustomContext.ts'
import type { RouteHandle, RouteTransition } from './CustomNavigator.ts'

/** The dimmed barrier under dialogs and the loading box: black at 54 %. */
export const DIALOG_BARRIER = '#0000008a'
export const DIALOG_TRANSITION: RouteTransition = {
  name: 'dialog',
  duration: 150,
  reverseDuration: 150,
  easing: 'linear',
}

export interface DialogOptions {
  /** A tap outside the panel closes it; forced on when `btns` is absent. Default false. */
  barrierDismissible?: boolean
  /** Design units around the content. Default 60. */
  boxPadding?: number
  /** Absent: one "确定" button. An empty list: no buttons at all. */
  btns?: DialogButton[] | null
  title?: string | null
  name?: string
  /** Stays above the pages that replace each other under it until it is answered. */
  floats?: boolean
  /** What a screen reader calls a dialog that shows neither a title, a message nor a heading. */
  label?: string
}

/** Dialogs over the current page. */
export class CustomDialog {
  /**
   * Shows a dialog over the top page context. The handle is awaitable for the value the dialog
   * is closed with (null after `close` or the back key). The back key closes every dialog, also
   * one that ignores taps outside.
   */
  static show<T = unknown>(
    content: ReactNode,
    {
      barrierDismissible = false,
      boxPadding = 60.0,
      btns = null,
      title = null,
      name,
      floats,
      label,
    }: DialogOptions = {},
  ): RouteHandle<T> {
    const holder: { handle: RouteHandle<T> | null } = { handle: null }
    if (btns == null) {
      btns = [{ label: '确定', onTap: () => holder.handle?.close() }]
      barrierDismissible = true
    }
    const finalBtns = btns
    const dismissible = barrierDismissible
    holder.handle = CustomContext.getInstance()
      .getContext()
      .navigator.push<T>({
        kind: 'dialog',
        name: name ?? 'dialog',
        floats,
        barrier: DIALOG_BARRIER,
        transition: DIALOG_TRANSITION,
        build: () => (
          <CustomDialogBox
            content={content}
            boxPadding={boxPadding}
            title={title}
            label={label}
            barrierDismissible={dismissible}
            btns={finalBtns}
          />
        ),
      })
    return holder.handle
  }

  /** Closes the top route of the top page context's navigator, without a result. */
  static close(): boolean {
    return CustomContext.getInstance().getContext().navigator.pop(null)
  }
}
