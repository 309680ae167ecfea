/*
 * Answers "videoInfo" with the record of one video and puts the film and poster it refers to among
 * the served files. The seeder fills both the video slice and the file store, and the handler then
 * looks up the id in that slice. Stored addresses are paths without a host; the origin of the
 * request is put in front only while replying.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { BUNDLES } from '../books/catalogue.ts'
import { coverFileKey } from '../books/packageStore.ts'
import { fail, ok, type Registry } from '../registry.ts'
import type { ServerState } from '../state.ts'

/** Videos by id; a test replaces this slice to shape a case. Addresses beginning with "/" are the stand-in's own. */
const VIDEOS_KEY = 'videos'

export const INTRO_VIDEO_KEY = 'media/intro.mp4'
/** The same film under a second name: the reply lists two addresses and plays the second. */
const INTRO_VIDEO_SD_KEY = 'media/intro-sd.mp4'
const INTRO_POSTER_KEY = 'media/intro-poster.svg'

/**
 * A record without url_list is valid: the video is listed but cannot be played. In the list,
 * default is the text "1" for the address to play first and "0" for another.
 */
export interface VideoRecord {
  id: string
  name?: string
  brief?: string
  description?: string
  author?: string
  avatar?: string
  poster?: string
  url_list?: Array<{ url: string; default: string }>
}

/**
 * Kept for the whole process and returned without copying, so all apps share one array and a
 * caller must not write to it.
 */
let introBytes: Uint8Array | null = null
/** Made by scripts/make-video-fixture.ts and committed; read once. */
export function introVideo(): Uint8Array {
  introBytes ??= new Uint8Array(
    readFileSync(fileURLToPath(new URL('../fixtures/media/intro.mp4', import.meta.url))),
  )
  return introBytes
}

function posterSvg(title: string): Uint8Array {
  // The ampersand has to go first. Replaced last, it would also hit the entities just made,
  // turning "<" into "&amp;lt;".
  const safe = title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return new TextEncoder().encode(
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">' +
      '<rect width="320" height="180" fill="#383430"/>' +
      '<circle cx="160" cy="76" r="30" fill="none" stroke="#c8a870" stroke-width="4"/>' +
      '<path d="M150 60 L176 76 L150 92 Z" fill="#c8a870"/>' +
      `<text x="160" y="140" font-size="18" fill="#ffffff" text-anchor="middle">${safe}</text></svg>`,
  )
}

function defaultVideos(): Record<string, VideoRecord> {
  const videos: Record<string, VideoRecord> = {
    '1': {
      id: '1',
      name: '如何高效的使用Tessaly单词',
      brief: '三分钟了解背单词的节奏',
      description: '从选书、每组单词到复习，一次看懂。',
      author: 'Tessaly',
      avatar: '',
      poster: '/files/' + INTRO_POSTER_KEY,
      url_list: [
        { url: '/files/' + INTRO_VIDEO_SD_KEY, default: '0' },
        { url: '/files/' + INTRO_VIDEO_KEY, default: '1' },
      ],
    },
    // Listed, but with nothing to play yet.
    '2': { id: '2', name: '即将上线', poster: '/files/' + INTRO_POSTER_KEY },
  }
  // These are written after the fixed entries, so a bundle video with the id 1 or 2 would replace
  // one of them. All of them play the introduction film; only name and poster differ.
  for (const bundle of BUNDLES)
    for (const v of bundle.videos)
      videos[String(v.id)] = {
        id: String(v.id),
        name: v.name,
        poster: '/files/' + coverFileKey('video', v.id),
        url_list: [{ url: '/files/' + INTRO_VIDEO_KEY, default: '1' }],
      }
  return videos
}

/**
 * Leaves an address that already names its host, and any value that is not text, as it is.
 */
const own = (origin: string, address: unknown) =>
  typeof address === 'string' && address.startsWith('/') ? origin + address : address

function seedMedia(state: ServerState): void {
  state.data.set(VIDEOS_KEY, defaultVideos())
  const film = introVideo()
  state.files.set(INTRO_VIDEO_KEY, { body: film, type: 'video/mp4' })
  state.files.set(INTRO_VIDEO_SD_KEY, { body: film, type: 'video/mp4' })
  state.files.set(INTRO_POSTER_KEY, { body: posterSvg('如何高效的使用Tessaly单词'), type: 'image/svg+xml' })
}

export function registerMedia(r: Registry): void {
  r.state.addSeeder(seedMedia)

  r.handle('videoInfo', (ctx) => {
    const id = (ctx.params.id ?? '').trim()
    const videos = ctx.state.slice<Record<string, VideoRecord>>(VIDEOS_KEY, defaultVideos)
    // Only the record's own keys count, so an id such as "toString" does not reach an inherited
    // member.
    const found = Object.hasOwn(videos, id) ? videos[id] : undefined
    if (!found) return fail('视频不存在[' + id + ']')
    // The reply is built on a copy. Writing the origin into the stored record would leave the host
    // of the first request in every later reply.
    const video: Record<string, unknown> = { ...found, poster: own(ctx.origin, found.poster ?? '') }
    // Set only when the record has a list, so that the key stays absent for a video with nothing
    // to play.
    if (found.url_list) video.url_list = found.url_list.map((u) => ({ ...u, url: own(ctx.origin, u.url) }))
    return ok({ video })
  })
}
