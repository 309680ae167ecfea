/**
 * The small change signal behind every store that React renders (navigator, toasts, theme,
 * screen metrics). Code outside React writes to the store; components read it through
 * `useSyncExternalStore` with `subscribe` and a version number as the snapshot.
 */
export class CustomStore {
  private listeners = new Set<() => void>()
  private _version = 0

  get version(): number {
    return this._version
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly getVersion = (): number => this._version

  protected changed(): void {
    this._version++
    for (const listener of [...this.listeners]) listener()
  }
}
