import { CustomException } from '../../util/CustomException.ts'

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

  /** Fills the record from a successful reply's "video" map; a reply of another shape is an error. */
  static fromVideoMap(video: unknown): VideoInfo {
    if (!video || typeof video !== 'object' || Array.isArray(video)) {
      throw new CustomException('视频信息格式错误')
    }
    const map = video as Record<string, unknown>
    const info = new VideoInfo()
    info.id = textField(map, 'id')
    const list = map.url_list ?? []
    if (!Array.isArray(list)) throw new CustomException('视频地址格式错误')
    info.setUrlList(list as VideoUrl[])
    info.poster = textField(map, 'poster')
    info.name = textField(map, 'name')
    info.brief = textField(map, 'brief')
    info.description = textField(map, 'description')
    info.author = textField(map, 'author')
    info.avatar = textField(map, 'avatar')
    return info
  }
}

function textField(map: Record<string, unknown>, key: string): string {
  const value = map[key]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new CustomException('视频信息格式错误[' + key + ']')
  return value
}
