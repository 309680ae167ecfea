/** What a player reports about the file it was last asked to play. */
export type PlayerState = 'completed' | 'error'

/**
 * One sound at a time. A player reports states only for the file most recently handed to
 * `play` and not stopped since: starting a file or stopping silences the earlier one's events.
 */
export interface AudioPlayer {
  /** Starts the file at `url`, stopping whatever was sounding; rejects when it cannot start. */
  play(url: string): Promise<void>
  stop(): void
  /** Subscribes to state changes; answers the unsubscribe function. */
  onState(listener: (state: PlayerState) => void): () => void
}

/** A player over one HTMLAudioElement, made on first use so that nothing is touched at import. */
export class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null
  private listeners = new Set<(state: PlayerState) => void>()
  private token = 0
  /** The token of the file whose events still count; 0 when none. */
  private live = 0

  private audio(): HTMLAudioElement {
    if (this.element) return this.element
    const element = new Audio()
    element.preload = 'auto'
    element.addEventListener('ended', () => this.report('completed'))
    element.addEventListener('error', () => this.report('error'))
    this.element = element
    return element
  }

  private report(state: PlayerState): void {
    if (this.live === 0) return
    this.live = 0
    for (const listener of [...this.listeners]) listener(state)
  }

  async play(url: string): Promise<void> {
    const element = this.audio()
    const token = ++this.token
    this.live = token
    element.src = url
    try {
      await element.play()
    } catch (error) {
      // A refusal also ends the file's events: what the caller does with it is its own business.
      if (this.live === token) this.live = 0
      throw error
    }
  }

  stop(): void {
    this.live = 0
    const element = this.element
    if (!element) return
    element.pause()
    // Lets go of the file so that its object URL can be revoked.
    element.removeAttribute('src')
    element.load()
  }

  onState(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
