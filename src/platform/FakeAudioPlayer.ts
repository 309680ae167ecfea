import type { AudioPlayer, PlayerState } from './AudioPlayer.ts'

/** A player for tests: it sounds nothing and reports what the test tells it to. */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every URL handed to `play`, in order. */
  readonly played: string[] = []
  /** The URL sounding now, or null after a stop or a reported end. */
  sounding: string | null = null
  stops = 0
  /** When set, the next `play` calls reject with this error. */
  refuse: Error | null = null
  private listeners = new Set<(state: PlayerState) => void>()

  async play(url: string): Promise<void> {
    this.played.push(url)
    if (this.refuse) {
      this.sounding = null
      throw this.refuse
    }
    this.sounding = url
  }

  stop(): void {
    this.stops++
    this.sounding = null
  }

  onState(listener: (state: PlayerState) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Ends the sounding file with `state`, as a real player would; nothing happens when silent. */
  finish(state: PlayerState = 'completed'): void {
    if (this.sounding === null) throw new Error('FakeAudioPlayer: nothing is sounding')
    this.sounding = null
    for (const listener of [...this.listeners]) listener(state)
  }
}
