import { CustomGlobal } from './CustomGlobal.ts'

/**
 * The toasts the study engine raises (the deck, the word tables, the book service). They go
 * through this port so the engine does not depend on the screen layer and tests can watch them.
 */
export const ToastPort = {
  show(message: unknown): Promise<boolean> {
    console.log('CustomToast.show:' + String(message))
    return Promise.resolve(false)
  },
  async debug(message: unknown): Promise<boolean> {
    if (CustomGlobal.getInstance().get<boolean>('BookService.isDebugMode') !== true) return false
    return ToastPort.show(message)
  },
}
