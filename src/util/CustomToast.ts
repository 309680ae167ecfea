import { CustomDebug } from './CustomDebug.ts'
import { CustomStore } from './CustomStore.ts'

/** How long one toast stays, the platform's short duration. */
export const TOAST_DURATION_MS = 2000

export interface ToastEntry {
  id: number
  text: string
}

/**
 * The toast queue that the app root's toast host shows, one message after another. Without a
 * mounted host there is nothing to show toasts with, and `show` answers false.
 */
export class CustomToastQueue extends CustomStore {
  private static instance: CustomToastQueue | null = null
  private queue: ToastEntry[] = []
  private nextId = 1
  private hosts = 0
  private timer: ReturnType<typeof setTimeout> | null = null

  static getInstance(): CustomToastQueue {
    if (!CustomToastQueue.instance) CustomToastQueue.instance = new CustomToastQueue()
    return CustomToastQueue.instance
  }

  /** The toast on screen, if any. */
  get current(): ToastEntry | null {
    return this.queue[0] ?? null
  }

  /** Called by a toast host while it is mounted. */
  attachHost(): () => void {
    this.hosts++
    return () => {
      this.hosts--
    }
  }

  get hasHost(): boolean {
    return this.hosts > 0
  }

  add(text: string): boolean {
    if (!this.hasHost) return false
    this.queue.push({ id: this.nextId++, text })
    if (this.queue.length === 1) this.startTimer()
    this.changed()
    return true
  }

  private startTimer(): void {
    this.timer = setTimeout(() => {
      this.timer = null
      this.queue.shift()
      if (this.queue.length) this.startTimer()
      this.changed()
    }, TOAST_DURATION_MS)
  }

  /** Drops every toast at once (tests). */
  clear(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.queue = []
    this.changed()
  }
}

/** The text form of any message, "null" for a missing one. */
export function toastText(message: unknown): string {
  return String(message ?? null)
}

/** Short messages at the bottom of the screen. */
export class CustomToast {
  static async show(message: unknown): Promise<boolean> {
    const text = toastText(message)
    console.log('CustomToast.show:' + text)
    return CustomToastQueue.getInstance().add(text)
  }

  /** Shown only in debug mode; otherwise completes with false and prints nothing. */
  static async debug(message: unknown): Promise<boolean> {
    if (!CustomDebug.isDebugMode()) return false
    return CustomToast.show(message)
  }
}
