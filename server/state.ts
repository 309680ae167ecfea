/** What the stand-in server received, for tests to read back. */
export interface ReceivedRequest {
  name: string
  path: string
  params: Record<string, string>
  files: Record<string, { name: string; size: number; type: string }>
  /** The User-Agent header as it arrived: browsers may replace the client's own. */
  userAgent: string
  at: number
}

export interface StoredFile {
  body: Uint8Array
  type: string
}

/**
 * All state of the stand-in lives here, in memory. Feature modules keep their own slices in
 * `data` under their own keys and seed them in `seed` so that a reset restores the fixtures.
 */
export class ServerState {
  received: ReceivedRequest[] = []
  exceptions: string[] = []
  /** Files served under /files/, such as book packages and backups. */
  files = new Map<string, StoredFile>()
  data = new Map<string, unknown>()
  /** Canned replies a test queued for a request name, each used once before its handler runs. */
  nextReplies = new Map<string, unknown[]>()
  /** A hold on the next "request:NAME" or "file:KEY", used once. */
  delays = new Map<string, { ms: number; afterBytes: number }>()
  private seeders: Array<(state: ServerState) => void> = []
  private resetHooks: Array<() => void> = []

  addSeeder(seed: (state: ServerState) => void): void {
    this.seeders.push(seed)
    seed(this)
  }

  /** State kept outside `data` (such as the nonces seen) that a reset must forget too. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook)
  }

  reset(): void {
    for (const hook of this.resetHooks) hook()
    this.received = []
    this.exceptions = []
    this.files.clear()
    this.data.clear()
    this.nextReplies.clear()
    this.delays.clear()
    for (const seed of this.seeders) seed(this)
  }

  /** The next canned reply for a request name, taken off its queue. */
  takeNextReply(name: string): unknown {
    const queue = this.nextReplies.get(name)
    if (!queue || queue.length === 0) return undefined
    const reply = queue.shift()
    if (queue.length === 0) this.nextReplies.delete(name)
    return reply
  }

  /** The hold queued for a request or a file, taken off. */
  takeDelay(key: string): { ms: number; afterBytes: number } | undefined {
    const delay = this.delays.get(key)
    this.delays.delete(key)
    return delay
  }

  slice<T>(key: string, make: () => T): T {
    if (!this.data.has(key)) this.data.set(key, make())
    return this.data.get(key) as T
  }
}
