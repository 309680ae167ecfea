import * as v from 'valibot'
import { replyEnvelope } from '../util/CustomReply.ts'
import type { VideoUrl } from './model/VideoInfo.ts'

const VIDEO_FORMAT = '视频信息格式错误'

/** A text of the video's description: absent or null reads as empty; anything else is a broken reply. */
const videoText = (key: string) =>
  v.optional(
    v.pipe(
      v.nullish(v.string(VIDEO_FORMAT + '[' + key + ']')),
      v.transform((x) => x ?? ''),
    ),
    null,
  )

/**
 * The reply of "videoInfo" when it is no refusal. Unlike the lists, a video must be whole: a
 * player given half a description would show a broken screen, so a wrong shape fails the fetch.
 */
export const videoInfoReply = v.looseObject({
  ...replyEnvelope,
  // Passed through the checks when absent, so a reply without it fails like any broken one.
  video: v.optional(
    v.pipe(
      v.unknown(),
      v.check((x) => typeof x === 'object' && x !== null && !Array.isArray(x), VIDEO_FORMAT),
      v.looseObject({
        id: videoText('id'),
        url_list: v.optional(
          v.pipe(
            v.nullish(v.array(v.unknown(), '视频地址格式错误')),
            v.transform((x) => (x ?? []) as VideoUrl[]),
          ),
          null,
        ),
        poster: videoText('poster'),
        name: videoText('name'),
        brief: videoText('brief'),
        description: videoText('description'),
        author: videoText('author'),
        avatar: videoText('avatar'),
      }),
    ),
    null,
  ),
})

export type VideoMap = v.InferOutput<typeof videoInfoReply>['video']
