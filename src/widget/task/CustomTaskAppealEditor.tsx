import { useCallback, useRef, useState } from 'react'
import { TaskService } from '../../service/TaskService.ts'
import { usePageContext, useWillPop } from '../../util/CustomPageHooks.ts'
import { CustomBtn } from '../CustomBtn.tsx'
import { CustomCountedTextArea } from '../CustomCountedTextArea.tsx'
import { u } from '../../util/CustomScreen.ts'

/** Longest appeal, in characters (code points, as the server counts them). */
const APPEAL_MAX = 80

const codePoints = (text: string): number => [...text].length

/**
 * The text an edit may leave: an edit within the limit stands; one past it is cut back to the
 * limit when the text was shorter before (a paste), and refused outright when it was full.
 */
export function limitAppeal(previous: string, next: string, max: number = APPEAL_MAX): string {
  if (codePoints(next) <= max) return next
  if (codePoints(previous) >= max) return previous
  return [...next].slice(0, max).join('')
}

export interface CustomTaskAppealEditorProps {
  id: number
  onDone?: (() => void) | null
  service?: Pick<TaskService, 'appeal'>
}

/** The learner's appeal against the review of one task, sent from a panel at the bottom. */
export function CustomTaskAppealEditor({ id, onDone, service }: CustomTaskAppealEditorProps) {
  const route = usePageContext()
  const [tasks] = useState(() => service ?? new TaskService())
  const [text, setText] = useState('')
  // While an input method composes, its provisional text is left alone; the limit applies to
  // what it commits.
  const composing = useRef(false)
  const committed = useRef('')
  // Kept as state too: a commit equal to the provisional text must still redraw the counter.
  const [count, setCount] = useState(0)

  // No cancel button: the back key closes the editor without an appeal.
  useWillPop(useCallback(() => true, []))

  const edit = (value: string) => {
    if (composing.current) {
      setText(value)
      return
    }
    const next = limitAppeal(committed.current, value)
    committed.current = next
    setText(next)
    setCount(codePoints(next))
  }

  const save = async () => {
    const comment = committed.current
    if (!(await tasks.appeal(id, comment))) return
    route.navigator.removeRoute(route)
    onDone?.()
  }

  return (
    <div
      data-testid="appeal-editor"
      style={{ padding: u(40), display: 'flex', flexDirection: 'column', gap: u(30) }}
    >
      <CustomCountedTextArea
        testId="appeal-editor"
        label="申诉内容"
        value={text}
        count={count}
        max={APPEAL_MAX}
        onCompositionStart={() => {
          composing.current = true
        }}
        onCompositionEnd={(e) => {
          composing.current = false
          edit(e.currentTarget.value)
        }}
        onChange={(e) => edit(e.target.value)}
      />
      <CustomBtn
        content="申诉"
        data-testid="appeal-editor-send"
        onTap={save}
        height={100}
        color="#ffffff"
        backgroundColor="#dd5b2b"
      />
    </div>
  )
}
