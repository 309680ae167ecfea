import * as v from 'valibot'
import { mapList, replyEnvelope, textField } from '../util/CustomReply.ts'

/** One banner over the task list: its picture, and the page a tap opens when it names one. */
export interface TaskBannerEntity {
  pic: string
  url: string
}

const taskBanner = v.pipe(
  v.looseObject({ pic: textField, url: textField }),
  v.transform((b): TaskBannerEntity => ({ pic: b.pic, url: b.url })),
)

/** The reply of "getTaskBannerList"; a list that is none is no banners. */
export const taskBannerListReply = v.looseObject({
  ...replyEnvelope,
  list: mapList(taskBanner, () => null),
})
