import { useEffect, useRef, useState } from 'react'
import { NICKNAME_MAX_LENGTH, NICKNAME_MAX_UNITS } from '../util/CustomNickname.ts'
import { useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { graphemesOf, withoutLoneSurrogates } from '../util/graphemes.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomGeneralTop } from '../widget/CustomGeneralTop.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { u } from '../util/CustomScreen.ts'

const FIELD_MAX_LENGTH = NICKNAME_MAX_LENGTH

/** The longest run of whole characters from the start within `max` of them and the units' bound. */
function cut(chars: readonly string[], max: number): string {
  let out = ''
  for (const c of chars.slice(0, max)) {
    if (out.length + c.length > NICKNAME_MAX_UNITS) break
    out += c
  }
  return out
}

/**
 * The text the box keeps after an edit: a full box refuses more, a longer paste is cut to
 * `max` characters as a reader counts them (an emoji is one, never half of one), the server's
 * count. An edit that does not lengthen the text always goes through, so a longer starting
 * text can be shortened.
 */
export function limitText(previous: string, next: string, max: number = FIELD_MAX_LENGTH): string {
  const chars = graphemesOf(next)
  if (chars.length <= max && next.length <= NICKNAME_MAX_UNITS) return next
  const before = graphemesOf(previous).length
  if (chars.length <= before && next.length <= previous.length) return next
  if (before >= max) return previous
  return cut(chars, max)
}

export interface SettingFieldUpdatePageProps {
  value: string
  onSaved: (value: string) => unknown
}

/** One line of text for the caller to keep; the caller decides what saving means and closes the page. */
export function SettingFieldUpdatePage({ value, onSaved }: SettingFieldUpdatePageProps) {
  useRegisterPageContext()
  const { public: pub } = useCustomTheme()
  const [text, setText] = useState(value)
  // While an input method composes, its text is not the learner's yet: cutting it would break the
  // composition, so the limit waits for the composition to end.
  const composing = useRef(false)
  const committed = useRef(text)
  // Once the box has refused part of an input, what follows of it is refused too until the text
  // is shortened: typed a code point at a time, the rest of a refused emoji would otherwise join
  // the last character kept and change it.
  const refused = useRef(false)
  const inputRef = useRef<HTMLInputElement>(null)

  useEffect(() => {
    inputRef.current?.focus({ preventScroll: true })
  }, [])

  const accept = (next: string) => {
    const previous = committed.current
    const kept = refused.current && next.length > previous.length ? previous : limitText(previous, next)
    refused.current = kept !== next
    committed.current = kept
    setText(kept)
  }

  return (
    <CustomScaffold
      data-testid="setting-field-update-page"
      backgroundColor={pub.pageBackground}
      body={
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <CustomGeneralTop showBack title="编辑昵称" sideMargin={60} bottomMargin={40} />
          <div
            style={{
              height: u(120),
              padding: `0 ${u(60)}`,
              display: 'flex',
              alignItems: 'center',
              background: pub.pageBackground,
              borderTop: `1px solid ${pub.divider}`,
              borderBottom: `1px solid ${pub.divider}`,
            }}
          >
            <input
              ref={inputRef}
              data-testid="setting-field-input"
              aria-label="昵称"
              type="text"
              value={text}
              enterKeyHint="done"
              autoComplete="off"
              onCompositionStart={() => (composing.current = true)}
              onCompositionEnd={(e) => {
                composing.current = false
                accept(e.currentTarget.value)
              }}
              onChange={(e) => {
                if (composing.current) setText(e.target.value)
                else accept(e.target.value)
              }}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return
                // The Enter that picks an input method's candidate is no done action.
                if (e.nativeEvent.isComposing || composing.current || e.keyCode === 229) return
                e.preventDefault()
                // Half of a surrogate pair is no character, and no encoding can carry it.
                void onSaved(withoutLoneSurrogates(committed.current))
              }}
              style={{
                flex: 1,
                minWidth: 0,
                height: '100%',
                border: 'none',
                background: 'transparent',
                color: pub.mainText,
                fontSize: u(32),
                textAlign: 'start',
                fontFamily: 'inherit',
                padding: 0,
              }}
            />
          </div>
        </div>
      }
    />
  )
}
