import type { Route } from './CustomNavigator.ts'

/** A page's place in the navigator: its route. */
export type PageContext = Route

/**
 * The contexts of the open pages, most recent last. Services raise toasts, dialogs and pages
 * over the top one.
 */
export class CustomContext {
  private static instance: CustomContext | null = null
  private readonly list: PageContext[] = []
  private waiting: Array<(context: PageContext) => void> = []

  static getInstance(): CustomContext {
    if (!CustomContext.instance) CustomContext.instance = new CustomContext()
    return CustomContext.instance
  }

  setContext(context: PageContext): void {
    this.list.push(context)
    console.log('CustomContext: [' + this.list.map(String).join(', ') + ']')
    const waiting = this.waiting
    this.waiting = []
    for (const resolve of waiting) resolve(context)
  }

  /** The top context, once there is one: work started before the first page registers waits. */
  whenReady(): Promise<PageContext> {
    const top = this.list[this.list.length - 1]
    if (top) return Promise.resolve(top)
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  getContext(): PageContext {
    const top = this.list[this.list.length - 1]
    if (!top) throw new Error('CustomContext: no page has registered its context yet')
    return top
  }

  /** The whole list, bottom first. */
  get contexts(): readonly PageContext[] {
    return this.list
  }

  /** @internal For the navigator observer: a closed route takes its own entries, wherever they are. */
  removeContext(context: PageContext): void {
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i] === context) this.list.splice(i, 1)
  }

  /** Forgets every context (tests and a fresh harness page). */
  clear(): void {
    this.list.length = 0
  }
}
