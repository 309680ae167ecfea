import { CustomException } from '../util/CustomException.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { isRefusal, parseReply, textOf } from '../util/CustomReply.ts'
import { AbstractService } from './AbstractService.ts'
import { feedbackListReply, type FeedbackLine } from './FeedbackReply.ts'

/** A name for the sent picture that tells nothing of where it lay on the device. */
export function feedbackFileName(type: string, now: number = Date.now()): string {
  const bytes = new Uint8Array(4)
  crypto.getRandomValues(bytes)
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  const ext = { 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }[type] ?? 'jpg'
  return 'feedback_' + now + '_' + hex + '.' + ext
}

/** The learner's conversation with the support team. */
export class FeedbackService extends AbstractService {
  /** The conversation, newest first; null (the refusal toasted) when the server refuses. */
  async getFeedbackList(): Promise<FeedbackLine[] | null> {
    const reply = await CustomHttp.getInstance().request('getFeedbackList')
    if (isRefusal(reply)) {
      void CustomToast.show(textOf(reply.msg))
      return null
    }
    return parseReply(feedbackListReply, reply).list
  }

  /** Sends a message, with the reported words and a picture when given; a refusal throws its "msg". */
  async send({
    content,
    image = null,
    wordIdList,
  }: {
    content: string
    image?: File | null
    wordIdList: readonly number[]
  }): Promise<boolean> {
    const params: Parameters<CustomHttp['request']>[1] = {
      params: { word_ids: JSON.stringify(wordIdList), content },
    }
    if (image) {
      // Read whole first, so a picture that cannot be read fails before anything is sent.
      const data = new Uint8Array(await image.arrayBuffer())
      params.params!.file = {
        fileName: feedbackFileName(image.type),
        data,
        contentType: image.type || undefined,
      }
    }
    const reply = await CustomHttp.getInstance().request('sendFeedback', params)
    // The anonymous account's refusal reads as a success; it must not add a line that was never sent.
    if (String(reply.e) === '1' || reply.anonymous === true) throw new CustomException(textOf(reply.msg))
    return true
  }
}
