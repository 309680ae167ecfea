/** Opening addresses outside the app: web pages, app stores, other apps' schemes. */
export interface UrlLauncher {
  /** Whether the address could be opened here. */
  canLaunch(url: string): Promise<boolean>
  /** Opens the address; answers false when it could not. */
  launch(url: string): Promise<boolean>
}

/** Only web addresses load or open; anything else (javascript:, data:, file:, a scheme) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * A browser can open web addresses in a new tab. It cannot tell whether an app answers a
 * custom scheme (the attempt fails silently), so it says no to every other scheme.
 */
export const browserUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return isWebAddress(url)
  },
  async launch(url) {
    if (!isWebAddress(url) || typeof window === 'undefined') return false
    window.open(url, '_blank', 'noopener,noreferrer')
    return true
  },
}

/** For tests: the schemes (or address prefixes) named as installed open; every call is kept. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = []
  readonly asked: string[] = []
  constructor(readonly installed: string[] = ['http:', 'https:']) {}

  private opens(url: string): boolean {
    return this.installed.some((prefix) => url.startsWith(prefix))
  }
  async canLaunch(url: string) {
    this.asked.push(url)
    return this.opens(url)
  }
  async launch(url: string) {
    if (!this.opens(url)) return false
    this.launched.push(url)
    return true
  }
}

let current: UrlLauncher = browserUrlLauncher

export const UrlLauncherHolder = {
  get(): UrlLauncher {
    return current
  },
  /** Tests and the harness swap the layer. */
  set(launcher: UrlLauncher): void {
    current = launcher
  },
}
