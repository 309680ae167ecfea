import { CustomDebug } from './CustomDebug.ts'
import { CustomToast } from './CustomToast.ts'

/**
 * The toasts the study engine raises (the deck, the word tables, the book service). They go
 * through this port to `CustomToast`, so tests can watch them without a toast host.
 */
export const ToastPort = {
  show(message: unknown): Promise<boolean> {
    return CustomToast.show(message)
  },
  /** Shown only in debug mode, like `CustomToast.debug`. */
  async debug(message: unknown): Promise<boolean> {
    if (!CustomDebug.isDebugMode()) return false
    return ToastPort.show(message)
  },
}
