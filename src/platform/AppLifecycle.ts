/**
 * The application's life cycle as the pages see it: "resumed" while the learner can see the app,
 * "paused" while it is in the background (another app, a locked screen, a hidden tab). Browsers
 * report this as the document's visibility.
 */
export type AppLifecycleState = 'resumed' | 'paused'

export interface AppLifecycle {
  readonly state: AppLifecycleState
  /** Calls `listener` with the new state on every change; answers the unsubscription. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void
}

/** Over the document's `visibilitychange`. */
export class BrowserAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  get state(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed'
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    let last = this.state
    const onChange = () => {
      const now = this.state
      // Some browsers repeat the event without a change of state.
      if (now === last) return
      last = now
      listener(now)
    }
    this.doc.addEventListener('visibilitychange', onChange)
    return () => this.doc.removeEventListener('visibilitychange', onChange)
  }
}

/** For tests: the state changes when the test says so. */
export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed'
  private readonly listeners = new Set<(state: AppLifecycleState) => void>()

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  set(state: AppLifecycleState): void {
    this.state = state
    for (const l of [...this.listeners]) l(state)
  }

  get listenerCount(): number {
    return this.listeners.size
  }
}

let current: AppLifecycle | null = null

/** The life cycle the app runs under; tests put a fake in its place. */
export function getAppLifecycle(): AppLifecycle {
  current ??= new BrowserAppLifecycle()
  return current
}

export function setAppLifecycle(lifecycle: AppLifecycle | null): void {
  current = lifecycle
}
