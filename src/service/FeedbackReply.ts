import * as v from 'valibot'
import { mapList, parseReply, replyEnvelope, textField } from '../util/CustomReply.ts'

/** One line of the conversation as the screen draws it. */
export interface FeedbackLine {
  alignment: 'left' | 'right'
  content: string
  img: string
  /** The picture just sent from this device, shown before the server has it. */
  localImage: File | null
  wordList: Array<Record<string, unknown>>
}

/** A line of the server's list: the support team writes with "source" the text "1". */
const feedbackLine = v.pipe(
  v.looseObject({
    source: v.optional(v.unknown()),
    content: textField,
    img: textField,
    word_list: mapList(v.looseObject({})),
  }),
  v.transform((item): FeedbackLine => ({
    alignment: item.source === '1' ? 'left' : 'right',
    content: item.content,
    img: item.img,
    localImage: null,
    wordList: item.word_list,
  })),
)

/** The reply of "getFeedbackList": the lines, newest first; what is no line is left out. */
export const feedbackListReply = v.looseObject({ ...replyEnvelope, list: mapList(feedbackLine) })

export const feedbackLineOf = (item: Record<string, unknown>): FeedbackLine => parseReply(feedbackLine, item)
