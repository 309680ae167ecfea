/*
 * Runs the app's audio queue on real browser players and records what happens. One player, source
 * and queue are built at load and shared by every call; their listeners append to a single log,
 * which tests read back as a copy. Sound files must first be copied into OPFS before a request can
 * play them.
 */
import { HtmlAudioPlayer, type PlayerState } from '../../../src/platform/AudioPlayer.ts'
import { OpfsSoundSource, opfsSegments } from '../../../src/platform/SoundSource.ts'
import { assetUrl } from '../../../src/util/CustomAssets.ts'
import { CustomAudio } from '../../../src/util/CustomAudio.ts'
import { addSections } from '../init.ts'

/** What one harness run of the audio queue saw. */
interface AudioLog {
  states: PlayerState[]
  assetStates: PlayerState[]
  urls: string[]
  ended: number[]
}

const log: AudioLog = { states: [], assetStates: [], urls: [], ended: [] }

const player = new HtmlAudioPlayer()
player.onState((state) => log.states.push(state))

/**
 * Logs after the base class has produced the URL, so a failed lookup leaves no entry.
 */
class RecordingSource extends OpfsSoundSource {
  async objectUrl(path: string): Promise<string> {
    const url = await super.objectUrl(path)
    log.urls.push(url)
    return url
  }
}

const audio = new CustomAudio({
  player,
  source: new RecordingSource(),
  // Asset players log to a list of their own, so their states do not mix with the queue's.
  assetPlayer: () => {
    const made = new HtmlAudioPlayer()
    made.onState((state) => log.assetStates.push(state))
    return made
  },
})

const sections = {
  audio: {
    /** Copies an asset of the build into OPFS at an absolute path, making its folders. */
    async copyAssetToOpfs(asset: string, path: string): Promise<number> {
      const bytes = await (await fetch(assetUrl(asset))).arrayBuffer()
      const segments = opfsSegments(path)
      // Removes the file name, leaving just the folders for the loop to create.
      const name = segments.pop()!
      let folder = await navigator.storage.getDirectory()
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create: true })
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable()
      await writable.write(bytes)
      // Written bytes reach the file itself only on close.
      await writable.close()
      return bytes.byteLength
    },
    /** Registers and plays a request as the pronunciation requester does; its callback is logged. */
    async request(id: number, files: string[]): Promise<boolean> {
      // With two requests queued, a third is refused without being registered.
      if (audio.getQueueLength() >= 2) return false
      await audio.registerRequest(id, { files, callback: () => log.ended.push(id) }).play()
      return true
    },
    playAsset: () => audio.playAsset(),
    queueLength: () => audio.getQueueLength(),
    log: () => structuredClone(log),
    /** Whether an object URL still answers. */
    async urlAlive(url: string): Promise<boolean> {
      try {
        // Fetching a revoked object URL rejects, which becomes false.
        await fetch(url)
        return true
      } catch {
        return false
      }
    },
  },
}

export type AudioSections = typeof sections

addSections(sections)
