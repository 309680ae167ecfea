import { isOpenableUrl } from '../webview/WebviewAddress.ts'
import type { PopMessageEntity } from '../../service/UserService.ts'

/** What a tap on a banner does. */
export type PopTap =
  | { kind: 'none' }
  | { kind: 'feedback' }
  | { kind: 'webview'; url: string }
  | { kind: 'wordFix'; bookId: number; wordList: unknown }

const INTEGER = /^-?\d+$/

/** The action of a message, decided from its "callback" and "params". */
export function tapTarget(message: PopMessageEntity | null): PopTap {
  if (!message) return { kind: 'none' }
  const params = message.params
  switch (message.callback) {
    case 'webview': {
      const url = String(params.url ?? '')
      if (url.startsWith('/feedbackTalk')) return { kind: 'feedback' }
      // Messages come from the network: only web pages and server paths may open in the web view.
      return isOpenableUrl(url) ? { kind: 'webview', url } : { kind: 'none' }
    }
    case 'wordFixPage': {
      const text = String(params.book_id ?? '').trim()
      if (!INTEGER.test(text)) return { kind: 'none' }
      return { kind: 'wordFix', bookId: parseInt(text, 10), wordList: params.word_list ?? [] }
    }
    case 'feedbackPage':
      return { kind: 'feedback' }
    default:
      return { kind: 'none' }
  }
}

/**
 * The waiting messages, the first one on show. A close that arrives while the banner fades is
 * dropped: taken as a second close it would remove the next message before anyone saw it.
 */
export class PopMessageQueue {
  private queue: PopMessageEntity[] = []
  private fading = false

  get currentMessage(): PopMessageEntity | null {
    return this.queue[0] ?? null
  }

  get size(): number {
    return this.queue.length
  }

  /** New messages go in front; answers the message to show, or null when there is none. */
  show(newQueue: readonly PopMessageEntity[] = []): PopMessageEntity | null {
    if (newQueue.length) this.queue = [...newQueue, ...this.queue]
    return this.currentMessage
  }

  /**
   * Starts a close: answers false when it is to be ignored (nothing shown, or a fade running).
   * `finish` ends the fade and answers whether a next message is waiting.
   */
  beginHide(): { finish: () => boolean } | null {
    if (this.fading || this.queue.length === 0) return null
    this.queue.shift()
    this.fading = true
    return {
      finish: () => {
        this.fading = false
        return this.queue.length > 0
      },
    }
  }
}
