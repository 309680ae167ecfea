import { HtmlAudioPlayer, type AudioPlayer, type PlayerState } from '../platform/AudioPlayer.ts'
import type { SoundSource } from '../platform/SoundSource.ts'
import { assetUrl, GROUP_MILESTONE_SOUND } from './CustomAssets.ts'
import { CustomStorage } from './CustomStorage.ts'

/**
 * Sounds of the installed books by path: a real file there, else the entry of that name in a
 * book's archive (see `CustomStorage.bookFile`).
 */
export class BookSoundSource implements SoundSource {
  async objectUrl(path: string): Promise<string> {
    const file = await CustomStorage.getInstance().bookFile(path)
    if (!file) throw new Error('not found: ' + path)
    return URL.createObjectURL(file)
  }

  release(url: string): void {
    URL.revokeObjectURL(url)
  }
}

/** One pronunciation request: its files in playing order and who to tell when it ends. */
export interface SoundRequest {
  /** Absolute paths of the local sound files, in playing order. */
  files: string[]
  /** Called once when the request ends: played out, superseded or failed. */
  callback: (() => void) | null
  /** How many files were started so far; absent counts as 0. */
  index?: number
}

export interface CustomAudioOptions {
  player?: AudioPlayer
  source?: SoundSource
  /** Makes the player of one `playAsset` call. */
  assetPlayer?: () => AudioPlayer
  /** A file that reports no end within this time ends its request; far above any pronunciation. */
  fileTimeoutMs?: number
  /** The same guard for the jingle, so that its player is always let go. */
  assetTimeoutMs?: number
}

/** The file the queue's player is on: `url` stays null while its address is being read. */
interface ActiveFile {
  seq: number
  url: string | null
  timer: ReturnType<typeof setTimeout>
}

/**
 * The pronunciation queue: one player for the words' sound files and a table of at most a few
 * requests. A new request cuts the sounding one short; the cut request ends at the new one's
 * first completion. Besides, the milestone jingle through a player of its own per call.
 */
export class CustomAudio {
  static readonly fileTimeoutMs = 30_000
  static readonly assetTimeoutMs = 60_000
  private static instance: CustomAudio | null = null

  /** Requests by id, in order of registration. */
  readonly requests = new Map<number, SoundRequest>()
  currentId: number | null = null
  playingId: number | null = null

  private player: AudioPlayer
  private source: SoundSource
  private makeAssetPlayer: () => AudioPlayer
  private fileTimeoutMs: number
  private assetTimeoutMs: number
  private active: ActiveFile | null = null
  private seq = 0

  static getInstance(): CustomAudio {
    if (!CustomAudio.instance) CustomAudio.instance = new CustomAudio()
    return CustomAudio.instance
  }

  constructor(options: CustomAudioOptions = {}) {
    this.player = options.player ?? new HtmlAudioPlayer()
    this.source = options.source ?? new BookSoundSource()
    this.makeAssetPlayer = options.assetPlayer ?? (() => new HtmlAudioPlayer())
    this.fileTimeoutMs = options.fileTimeoutMs ?? CustomAudio.fileTimeoutMs
    this.assetTimeoutMs = options.assetTimeoutMs ?? CustomAudio.assetTimeoutMs
    // For the life of the process, as the instance is.
    this.player.onState((state) => this.onPlayerState(state))
  }

  /** Where sound files are read from from now on. */
  setSoundSource(source: SoundSource): void {
    this.source = source
  }

  get currentRequest(): SoundRequest | null {
    return this.currentId === null ? null : (this.requests.get(this.currentId) ?? null)
  }

  get playingRequest(): SoundRequest | null {
    return this.playingId === null ? null : (this.requests.get(this.playingId) ?? null)
  }

  /**
   * The number of requests registered and not yet ended. A requester drops a new request while
   * this is 2 or more, and then calls that request's callback itself, so that no caller waits
   * for an end that never comes.
   */
  getQueueLength(): number {
    return this.requests.size
  }

  registerRequest(id: number, request: SoundRequest): CustomAudio {
    // A request under the same id would otherwise vanish without being told.
    if (this.requests.has(id)) this.end(id)
    this.playingId = this.currentId
    this.requests.set(id, request)
    this.currentId = id
    return this
  }

  /** Starts the current request's next file; completes at once, without waiting for the sound. */
  async play(): Promise<void> {
    console.log('currentRequestId:' + this.currentId)
    console.log('playingRequestId:' + this.playingId)
    if (this.playingId === null) this.playingId = this.currentId
    const request = this.currentRequest
    if (!request) return
    const index = request.index ?? 0
    request.index = index + 1
    this.silence()
    const seq = ++this.seq
    const file: ActiveFile = {
      seq,
      url: null,
      timer: setTimeout(() => this.settle(seq, 'error'), this.fileTimeoutMs),
    }
    this.active = file
    if (index >= request.files.length) {
      // Nothing to sound: the request ends as if its last file had just completed.
      queueMicrotask(() => this.settle(seq, 'completed'))
      return
    }
    void this.start(file, request.files[index])
  }

  private async start(file: ActiveFile, path: string): Promise<void> {
    let url: string
    try {
      url = await this.source.objectUrl(path)
    } catch (error) {
      console.log('CustomAudio: cannot read ' + path + ': ' + String(error))
      this.settle(file.seq, 'error')
      return
    }
    if (this.active !== file) {
      this.source.release(url)
      return
    }
    file.url = url
    try {
      await this.player.play(url)
    } catch (error) {
      if (this.active === file) console.log('CustomAudio: cannot play ' + path + ': ' + String(error))
      this.settle(file.seq, 'error')
    }
  }

  /** Stops the file the player is on, if any, and lets go of its address. */
  private silence(): void {
    const file = this.active
    if (!file) return
    this.active = null
    clearTimeout(file.timer)
    this.player.stop()
    if (file.url) this.source.release(file.url)
  }

  private onPlayerState(state: PlayerState): void {
    // Before its address is read the file cannot be sounding, so the event is not its own.
    if (this.active?.url) this.settle(this.active.seq, state)
  }

  /** Ends file `seq` once, however many of its end, refusal, error and timeout arrive. */
  private settle(seq: number, state: PlayerState): void {
    if (this.active?.seq !== seq) return
    const failed = state !== 'completed'
    if (failed) this.silence()
    else {
      const file = this.active
      this.active = null
      clearTimeout(file.timer)
      if (file.url) this.source.release(file.url)
    }
    this.endSuperseded()
    const current = this.currentRequest
    if (!current) return
    if (failed || (current.index ?? 0) >= current.files.length) this.end(this.currentId!)
    else void this.play()
  }

  /** The request cut short by the current one ends at the current one's first end of a file. */
  private endSuperseded(): void {
    if (this.playingId !== this.currentId && this.playingId !== null && this.requests.has(this.playingId)) {
      this.end(this.playingId)
    }
  }

  private end(id: number): void {
    const request = this.requests.get(id)
    this.requests.delete(id)
    try {
      request?.callback?.()
    } catch (error) {
      // The queue stays sound; the error still reaches the global report.
      setTimeout(() => {
        throw error
      })
    }
  }

  /** Plays an asset sound once beside the queue, touching none of it; completes at once. */
  async playAsset(path: string = GROUP_MILESTONE_SOUND): Promise<void> {
    const player = this.makeAssetPlayer()
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      unsubscribe()
      player.stop()
    }
    const unsubscribe = player.onState(finish)
    const timer = setTimeout(finish, this.assetTimeoutMs)
    player.play(assetUrl(path)).catch((error) => {
      console.log('CustomAudio.playAsset: cannot play ' + path + ': ' + String(error))
      finish()
    })
  }
}
