/** A span of the video the player holds, in milliseconds. */
export interface BufferedRange {
  start: number
  end: number
}

/**
 * A network video player as the video page drives it. Times are milliseconds; `duration` is
 * null until the player knows it, which is when it is ready.
 */
export interface VideoPlayer {
  readonly duration: number | null
  readonly position: number
  readonly buffered: readonly BufferedRange[]
  readonly isPlaying: boolean
  readonly isBuffering: boolean
  /** Width over height once the picture's size is known, else 16/9. */
  readonly aspectRatio: number
  /** Starts loading; completes when the duration is known, fails when the address cannot load. */
  initialize(): Promise<void>
  /** Completes once the request is handled; a browser that refuses playback leaves it paused. */
  play(): Promise<void>
  pause(): Promise<void>
  seekTo(ms: number): Promise<void>
  /** Called on every change of the player's state. */
  addListener(listener: () => void): void
  removeListener(listener: () => void): void
  /** Stops and drops the source, which ends its download. */
  dispose(): void
}

const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'progress',
  'canplay',
  'error',
] as const

/** Over one `<video playsinline>` that the page places in its video area. */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement
  private readonly listeners = new Set<() => void>()
  private waiting = false
  private disposed = false

  constructor(
    private readonly url: string | null,
    doc: Document = document,
  ) {
    const video = doc.createElement('video')
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.preload = 'auto'
    video.controls = false
    // Fills the box the page gives it, keeping the film's own proportions.
    Object.assign(video.style, { display: 'block', width: '100%', height: '100%', objectFit: 'contain' })
    this.element = video
    for (const name of EVENTS) video.addEventListener(name, this.onEvent)
  }

  private readonly onEvent = (event: Event) => {
    if (event.type === 'waiting') this.waiting = true
    else if (['playing', 'seeked', 'canplay', 'pause', 'ended', 'error'].includes(event.type))
      this.waiting = false
    for (const l of [...this.listeners]) l()
  }

  get duration(): number | null {
    const d = this.element.duration
    return Number.isFinite(d) && d > 0 ? d * 1000 : null
  }

  get position(): number {
    return this.element.currentTime * 1000
  }

  get buffered(): BufferedRange[] {
    const ranges = this.element.buffered
    const out: BufferedRange[] = []
    for (let i = 0; i < ranges.length; i++)
      out.push({ start: ranges.start(i) * 1000, end: ranges.end(i) * 1000 })
    return out
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended
  }

  get isBuffering(): boolean {
    return this.isPlaying && this.waiting
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9
  }

  initialize(): Promise<void> {
    const video = this.element
    if (!this.url) return new Promise(() => {})
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', done)
        video.removeEventListener('error', failed)
        resolve()
      }
      const failed = () => {
        video.removeEventListener('loadedmetadata', done)
        video.removeEventListener('error', failed)
        reject(new Error('video failed to load: ' + (video.error?.message ?? 'unknown')))
      }
      video.addEventListener('loadedmetadata', done)
      video.addEventListener('error', failed)
      video.src = this.url!
      video.load()
    })
  }

  async play(): Promise<void> {
    if (this.disposed) return
    try {
      await this.element.play()
    } catch {
      // Refused without a gesture, or interrupted by a pause: the page shows its play overlay.
    }
  }

  async pause(): Promise<void> {
    this.element.pause()
  }

  seekTo(ms: number): Promise<void> {
    const video = this.element
    return new Promise<void>((resolve) => {
      if (this.disposed || this.duration === null) return resolve()
      const done = () => {
        video.removeEventListener('seeked', done)
        resolve()
      }
      video.addEventListener('seeked', done)
      video.currentTime = Math.max(0, ms) / 1000
    })
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener)
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener)
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    const video = this.element
    video.pause()
    for (const name of EVENTS) video.removeEventListener(name, this.onEvent)
    this.listeners.clear()
    video.removeAttribute('src')
    video.load()
    video.remove()
  }
}

/**
 * For tests: a player whose clock the test sets. Every call is recorded, and each awaited call
 * completes at once, so a test can read the order of pause, seek and play.
 */
export class FakeVideoPlayer implements VideoPlayer {
  duration: number | null
  position = 0
  buffered: BufferedRange[] = []
  isPlaying = false
  isBuffering = false
  aspectRatio = 16 / 9
  readonly calls: string[] = []
  private readonly listeners = new Set<() => void>()
  disposed = false

  constructor(durationMs: number | null = null) {
    this.duration = durationMs
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize')
  }

  async play(): Promise<void> {
    this.calls.push('play')
    this.isPlaying = true
    this.notify()
  }

  async pause(): Promise<void> {
    this.calls.push('pause')
    this.isPlaying = false
    this.notify()
  }

  async seekTo(ms: number): Promise<void> {
    this.calls.push('seekTo:' + ms)
    this.position = ms
    this.notify()
  }

  /** Moves the clock; at the end the film stops, as a real one does. */
  advance(ms: number): void {
    this.position += ms
    if (this.duration !== null && this.position >= this.duration) {
      this.position = this.duration
      this.isPlaying = false
    }
    this.notify()
  }

  set(
    values: Partial<
      Pick<FakeVideoPlayer, 'duration' | 'position' | 'buffered' | 'isPlaying' | 'isBuffering'>
    >,
  ) {
    Object.assign(this, values)
    this.notify()
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener)
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener)
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  dispose(): void {
    this.calls.push('dispose')
    this.disposed = true
  }

  private notify(): void {
    for (const l of [...this.listeners]) l()
  }
}
