import { useEffect, useRef, useState } from 'react'
import { BookService } from '../../service/BookService.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import type { RouteHandle } from '../../util/CustomNavigator.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomBtn } from '../CustomBtn.tsx'
import { CustomCountedTextArea } from '../CustomCountedTextArea.tsx'
import { u } from '../../util/CustomScreen.ts'

/** Longest own mnemonic, in characters as the learner sees them. */
const MEM_HELPER_MAX = 80

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** Characters as the learner counts them: an emoji with its skin tone is one. */
export function graphemeCount(text: string): number {
  let n = 0
  for (const _ of segmenter.segment(text)) n++
  return n
}

/** The text cut to `max` characters as the learner counts them. */
export function cutGraphemes(text: string, max: number = MEM_HELPER_MAX): string {
  let n = 0
  let end = 0
  for (const s of segmenter.segment(text)) {
    if (n === max) return text.slice(0, end)
    n++
    end = s.index + s.segment.length
  }
  return text
}

export interface CustomHelperEditorProps {
  wordId: number
  bookService?: Pick<BookService, 'getMemHelper' | 'setMemHelper'>
}

/** The learner's own mnemonic of a word, kept on the device and shared with the community. */
export function CustomHelperEditor({ wordId, bookService }: CustomHelperEditorProps) {
  const [book] = useState(() => bookService ?? new BookService())
  const [text, setText] = useState('')
  // What the learner typed before the saved text arrived is not overwritten by it.
  const typed = useRef(false)

  useEffect(() => {
    let cancelled = false
    book
      .getMemHelper(wordId)
      .then((saved) => {
        if (!cancelled && !typed.current) setText(cutGraphemes(saved))
      })
      .catch((e: unknown) => console.log('CustomHelperEditor: ' + String(e)))
    return () => {
      cancelled = true
    }
  }, [book, wordId])

  const save = async () => {
    try {
      await book.setMemHelper(wordId, text)
    } catch (e) {
      // Not kept on the device: the editor stays open with the text for another try.
      void CustomToast.show(String(e))
      return
    }
    CustomDialog.close()
  }

  return (
    <div
      data-testid="helper-editor"
      style={{ padding: u(40), display: 'flex', flexDirection: 'column', gap: u(30) }}
    >
      <CustomCountedTextArea
        testId="helper-editor"
        label="我的助记"
        value={text}
        count={graphemeCount(text)}
        max={MEM_HELPER_MAX}
        enterKeyHint="enter"
        onChange={(e) => {
          typed.current = true
          setText(cutGraphemes(e.target.value))
        }}
      />
      <CustomBtn
        content="保存"
        data-testid="helper-editor-save"
        onTap={save}
        height={100}
        color="#ffffff"
        backgroundColor="#c8a870"
      />
    </div>
  )
}

/** The learner's own mnemonic of a word as a dialog; the editor's save button closes it. */
export function showHelperEditor(wordId: number): RouteHandle<unknown> {
  return CustomDialog.show(<CustomHelperEditor wordId={wordId} />, {
    boxPadding: 0.0,
    barrierDismissible: false,
    btns: [],
    name: 'helper-editor',
    label: '我的助记',
  })
}
