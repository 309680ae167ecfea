import type { VideoMap } from '../VideoReply.ts'

/** One playable address of a video as the server lists it; "default" "1" marks the one to play first. */
export interface VideoUrl {
  url: string
  default?: string
  [key: string]: unknown
}

/** The description of one server video: what to play and what to show before it plays. */
export class VideoInfo {
  msg: string | null = null
  urlList: VideoUrl[] | null = null
  urlIndex: number | null = null
  poster: string | null = null
  id = ''
  name = ''
  brief = ''
  description = ''
  author = ''
  avatar = ''

  /** An empty list leaves the record without an address, so the caller can tell "nothing to play". */
  setUrlList(list: readonly VideoUrl[]): void {
    if (list.length === 0) return
    this.urlList = [...list]
    const index = list.findIndex((entry) => entry?.default === '1')
    this.urlIndex = index < 0 ? 0 : index
  }

  get currentUrl(): string | null {
    if (this.urlIndex === null || !this.urlList) return null
    const url = this.urlList[this.urlIndex]?.url
    return typeof url === 'string' ? url : null
  }

  /** Fills the record from a successful reply's "video" map, read by its schema. */
  static fromVideoMap(map: VideoMap): VideoInfo {
    const info = new VideoInfo()
    info.id = map.id
    info.setUrlList(map.url_list)
    info.poster = map.poster
    info.name = map.name
    info.brief = map.brief
    info.description = map.description
    info.author = map.author
    info.avatar = map.avatar
    return info
  }
}
