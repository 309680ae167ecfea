import { CustomHttp } from '../util/CustomHttp.ts'
import { AbstractService } from './AbstractService.ts'
import { VideoInfo } from './model/VideoInfo.ts'
import { isAnonymousRefusal, isRefusal, parseReply, textOf } from '../util/CustomReply.ts'
import { videoInfoReply } from './VideoReply.ts'

const TRAIN_POP_UP_PREFIX = 'VideoService.trainPopUpFlag_'
const UNKNOWN_FAILURE = '未知错误[1]'

/** The server's videos, and whether the introduction video was already offered. */
export class VideoService extends AbstractService {
  /**
   * Always answers a record: a refusal only sets its `msg`. A reply of the wrong shape is an
   * error for the caller.
   */
  async getVideoById(id: string): Promise<VideoInfo> {
    const reply = await CustomHttp.getInstance().request('videoInfo', { params: { id } })
    // The anonymous user's refusal reads as success ("e" "0") yet carries no video.
    if (isRefusal(reply) || isAnonymousRefusal(reply)) {
      const info = new VideoInfo()
      info.msg = textOf(reply.msg) || UNKNOWN_FAILURE
      return info
    }
    return VideoInfo.fromVideoMap(parseReply(videoInfoReply, reply).video)
  }

  async getTrainVideoPopUp(id: string): Promise<boolean> {
    return (await this.getSystemBo().getInt(TRAIN_POP_UP_PREFIX + id)) === 1
  }

  async setTrainVideoPopUp(id: string): Promise<void> {
    await this.getSystemBo().set(TRAIN_POP_UP_PREFIX + id, 1)
  }
}
