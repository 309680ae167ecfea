/*
 * Drives the sound queue by hand: a test decides when the fake player finishes a file, and a fake
 * source records the object URLs lent and returned. A request plays its files in order, and its
 * callback must run exactly once, whether it completes, fails, times out, or is cut short or
 * replaced. A newer request takes over the player at once, but the older one stays queued until
 * the newer one's first file completes or fails. The usual way in is requestSound, which
 * registers, plays and then flushes, so the first file has had time to start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AudioPlayer, PlayerState } from '../platform/AudioPlayer.ts'
import { FakeAudioPlayer } from '../platform/FakeAudioPlayer.ts'
import type { SoundSource } from '../platform/SoundSource.ts'
import { CustomAudio, type SoundRequest } from './CustomAudio.ts'

/** Object URLs made up from the path, with a record of what was handed out and given back. */
class FakeSource implements SoundSource {
  made: string[] = []
  released: string[] = []
  missing = new Set<string>()
  /** Paths whose read waits until the test resolves it. */
  held = new Map<string, () => void>()

  async objectUrl(path: string): Promise<string> {
    if (this.missing.has(path)) throw new Error('no file at ' + path)
    if (this.held.has(path) || path.startsWith('slow:')) {
      // The resolver is stored under the path, so a test ends the wait by calling what
      // held.get(path) returns; the URL enters made only after that.
      await new Promise<void>((resolve) => this.held.set(path, resolve))
    }
    const url = 'blob:' + path
    this.made.push(url)
    return url
  }

  release(url: string): void {
    this.released.push(url)
  }

  /** URLs handed out and not given back yet. */
  get open(): string[] {
    const left = [...this.made]
    // Each release takes out one entry, so a URL made twice and released once still counts as
    // open.
    for (const url of this.released) left.splice(left.indexOf(url), 1)
    return left
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the queue's asynchronous steps can
 * settle. Under fake timers it would not fire by itself; those tests advance the clock instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

let player: FakeAudioPlayer
let source: FakeSource
let assetPlayers: FakeAudioPlayer[]
let audio: CustomAudio
let ended: string[]

function request(name: string, files: string[]): SoundRequest {
  return { files, callback: () => ended.push(name) }
}

/** What the pronunciation requester does: a third request while two are queued is dropped and told so. */
async function requestSound(id: number, req: SoundRequest): Promise<boolean> {
  // The length includes a request that was cut short but not yet told, which is how two can be
  // queued while one sounds.
  if (audio.getQueueLength() >= 2) {
    req.callback?.()
    return false
  }
  await audio.registerRequest(id, req).play()
  await flush()
  return true
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  player = new FakeAudioPlayer()
  source = new FakeSource()
  assetPlayers = []
  audio = new CustomAudio({
    player,
    source,
    assetPlayer: () => {
      const made = new FakeAudioPlayer()
      assetPlayers.push(made)
      return made
    },
  })
  ended = []
})

afterEach(() => {
  // Without this, a test with fake timers would leave flush hanging in the next one.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('CustomAudio queue', () => {
  it('plays the four files of a request in order and calls back once, after the fourth', async () => {
    await requestSound(1, request('A', ['/d/a.mp3', '/d/b.mp3', '/d/c.mp3', '/d/d.mp3']))
    for (const name of ['a', 'b', 'c']) {
      expect(player.sounding).toBe('blob:/d/' + name + '.mp3')
      player.finish()
      await flush()
      expect(ended).toEqual([])
      expect(audio.getQueueLength()).toBe(1)
    }
    expect(player.sounding).toBe('blob:/d/d.mp3')
    player.finish()
    await flush()
    expect(player.played).toEqual(['blob:/d/a.mp3', 'blob:/d/b.mp3', 'blob:/d/c.mp3', 'blob:/d/d.mp3'])
    expect(ended).toEqual(['A'])
    expect(audio.getQueueLength()).toBe(0)
    expect(source.open).toEqual([])
  })

  it('prints the two ids before each file', async () => {
    await requestSound(7, request('A', ['/a.mp3']))
    expect(console.log).toHaveBeenCalledWith('currentRequestId:7')
    expect(console.log).toHaveBeenCalledWith('playingRequestId:null')
  })

  it('cuts the sounding request short; it ends at the newer one’s first completion, before it goes on', async () => {
    await requestSound(1, request('A', ['/a1.mp3', '/a2.mp3']))
    player.finish()
    await flush()
    expect(player.sounding).toBe('blob:/a2.mp3')

    await requestSound(2, request('B', ['/b1.mp3', '/b2.mp3']))
    expect(player.sounding).toBe('blob:/b1.mp3')
    expect(player.stops).toBeGreaterThan(0)
    // B is sounding already, yet playingId still names A until B's first completion ends it.
    expect(audio.playingId).toBe(1)
    expect(audio.currentId).toBe(2)
    expect(ended).toEqual([])
    // A's address is given back as soon as A stops sounding.
    expect(source.released).toContain('blob:/a2.mp3')

    player.finish()
    // Checked without a flush in between: A's callback runs within the completion event itself,
    // before b2.mp3 starts.
    expect(ended).toEqual(['A'])
    expect(audio.playingRequest).toBeNull()
    await flush()
    expect(player.sounding).toBe('blob:/b2.mp3')
    player.finish()
    await flush()
    expect(ended).toEqual(['A', 'B'])
    expect(audio.getQueueLength()).toBe(0)
    expect(source.open).toEqual([])
  })

  it('drops a third request while two are queued, and takes requests again once they end', async () => {
    await requestSound(1, request('A', ['/a1.mp3', '/a2.mp3']))
    await requestSound(2, request('B', ['/b1.mp3']))
    expect(audio.getQueueLength()).toBe(2)

    expect(await requestSound(3, request('C', ['/c1.mp3']))).toBe(false)
    expect(player.played).not.toContain('blob:/c1.mp3')
    expect(audio.requests.has(3)).toBe(false)
    expect(ended).toEqual(['C'])

    // One completion ends both requests: it is B's first, which lets the waiting A go, and also
    // B's last.
    player.finish()
    await flush()
    expect(ended).toEqual(['C', 'A', 'B'])
    expect(audio.getQueueLength()).toBe(0)
    expect(await requestSound(4, request('D', ['/d1.mp3']))).toBe(true)
    expect(player.sounding).toBe('blob:/d1.mp3')
  })

  type Failure = 'error event' | 'refused play' | 'unreadable file'
  const failures: Failure[] = ['error event', 'refused play', 'unreadable file']

  // The three failures strike at different points: an unreadable file gives no URL, a refused play
  // has a URL that is never heard, and an error event comes after the file has started. In each
  // case c.mp3 must not follow and the URLs must be given back.
  it.each(failures)('a file that fails (%s) ends its request like a completed one', async (failure) => {
    if (failure === 'unreadable file') source.missing.add('/b.mp3')
    await requestSound(1, request('A', ['/a.mp3', '/b.mp3', '/c.mp3']))
    // Set only once a.mp3 is sounding, so the refusal hits b.mp3.
    if (failure === 'refused play') player.refuse = new Error('NotAllowedError')
    player.finish()
    await flush()
    if (failure === 'error event') {
      expect(player.sounding).toBe('blob:/b.mp3')
      player.finish('error')
      await flush()
    }
    expect(ended).toEqual(['A'])
    expect(audio.getQueueLength()).toBe(0)
    expect(player.played).not.toContain('blob:/c.mp3')
    expect(source.open).toEqual([])

    player.refuse = null
    await requestSound(2, request('B', ['/d.mp3']))
    player.finish()
    await flush()
    expect(ended).toEqual(['A', 'B'])
  })

  it('a failing newer request still ends the one it cut short', async () => {
    await requestSound(1, request('A', ['/a.mp3']))
    source.missing.add('/b.mp3')
    await requestSound(2, request('B', ['/b.mp3']))
    // B's failure counts as its first completion, so A is told first and B right after.
    expect(ended).toEqual(['A', 'B'])
    expect(audio.getQueueLength()).toBe(0)
  })

  it('counts an error event and a refusal of the same file once', async () => {
    const listeners: Array<(state: PlayerState) => void> = []
    const failing: AudioPlayer = {
      async play() {
        // The listeners hear the error before the promise rejects, so one failure is reported
        // twice; the exact list of ended names below rules out a second callback.
        for (const listener of listeners) listener('error')
        throw new Error('NotSupportedError')
      },
      stop() {},
      onState(listener) {
        listeners.push(listener)
        return () => {}
      },
    }
    audio = new CustomAudio({ player: failing, source })
    await requestSound(1, request('A', ['/a.mp3', '/b.mp3']))
    await requestSound(2, request('B', ['/c.mp3']))
    expect(ended).toEqual(['A', 'B'])
    expect(source.open).toEqual([])
  })

  it('ends a request whose file never reports its end', async () => {
    vi.useFakeTimers()
    await audio.registerRequest(1, request('A', ['/a.mp3', '/b.mp3'])).play()
    // Advancing by 0 lets the pending promises run without using up any of the timeout.
    await vi.advanceTimersByTimeAsync(0)
    expect(player.sounding).toBe('blob:/a.mp3')
    await vi.advanceTimersByTimeAsync(CustomAudio.fileTimeoutMs - 1)
    expect(ended).toEqual([])
    // The last millisecond reaches the limit exactly; the whole request ends then, and b.mp3 is
    // not tried.
    await vi.advanceTimersByTimeAsync(1)
    expect(ended).toEqual(['A'])
    expect(player.sounding).toBeNull()
    expect(audio.getQueueLength()).toBe(0)
    expect(source.open).toEqual([])
  })

  it('never sounds a cut-short file whose address arrives late', async () => {
    audio.registerRequest(1, request('A', ['slow:/a.mp3']))
    // play must resolve without waiting for the address, which is held until later in this test;
    // otherwise the test would hang here.
    await audio.play()
    await flush()
    await requestSound(2, request('B', ['/b.mp3']))
    // A's address arrives while B is sounding, so it has to be given back unplayed.
    source.held.get('slow:/a.mp3')!()
    await flush()
    expect(player.played).toEqual(['blob:/b.mp3'])
    expect(player.sounding).toBe('blob:/b.mp3')
    expect(source.released).toContain('blob:slow:/a.mp3')
    player.finish()
    await flush()
    expect(ended).toEqual(['A', 'B'])
  })

  it('ends a request without files at once', async () => {
    await requestSound(1, request('A', []))
    expect(ended).toEqual(['A'])
    expect(audio.getQueueLength()).toBe(0)
    expect(player.played).toEqual([])
  })

  it('removes a request whose callback throws', async () => {
    // The rethrown error waits in a fake timer, where it can be counted and dropped instead of
    // failing the run.
    vi.useFakeTimers()
    audio.registerRequest(1, {
      files: ['/a.mp3'],
      callback: () => {
        throw new Error('screen gone')
      },
    })
    await audio.play()
    await vi.advanceTimersByTimeAsync(0)
    player.finish()
    expect(audio.getQueueLength()).toBe(0)
    // The error is thrown again from a timer of its own, for the global report.
    expect(vi.getTimerCount()).toBe(1)
    vi.clearAllTimers()
  })

  it('tells a request replaced under the same id that it ended', async () => {
    await requestSound(5, request('A', ['/a.mp3']))
    await requestSound(5, request('B', ['/b.mp3']))
    // A is told without waiting for B's file to finish, and B's later completion must not tell it
    // again.
    expect(ended).toEqual(['A'])
    player.finish()
    await flush()
    expect(ended).toEqual(['A', 'B'])
  })
})

describe('CustomAudio.playAsset', () => {
  it('plays the jingle on a player of its own and leaves the queue alone', async () => {
    await requestSound(1, request('A', ['/a.mp3', '/b.mp3']))
    const before = { current: audio.currentId, playing: audio.playingId, length: audio.getQueueLength() }

    await audio.playAsset()
    await audio.playAsset()
    expect(assetPlayers).toHaveLength(2)
    expect(assetPlayers[0].played).toEqual(['/bgms/groupMilestone.mp3'])
    expect(player.sounding).toBe('blob:/a.mp3')
    expect(player.played).toEqual(['blob:/a.mp3'])

    // The end of the jingle must not be taken for the end of a.mp3, which would start b.mp3.
    assetPlayers[0].finish()
    await flush()
    expect(player.sounding).toBe('blob:/a.mp3')
    expect(ended).toEqual([])
    expect({ current: audio.currentId, playing: audio.playingId, length: audio.getQueueLength() }).toEqual(
      before,
    )
    expect(source.made).toEqual(['blob:/a.mp3'])
  })

  it('lets go of a jingle that cannot start', async () => {
    const refusing = new FakeAudioPlayer()
    refusing.refuse = new Error('NotAllowedError')
    audio = new CustomAudio({ player, source, assetPlayer: () => refusing })
    // The refusal must stay inside playAsset: a rejected promise would fail the test at this line.
    await audio.playAsset()
    await flush()
    expect(refusing.stops).toBe(1)
    expect(audio.getQueueLength()).toBe(0)
  })
})
