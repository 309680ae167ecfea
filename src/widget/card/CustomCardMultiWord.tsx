/*
 * Shows a card's words as stacked cells, where each word's meaning can be opened, its sound played
 * and its collect dialog raised. One state list, tied to the card's key and ordered like
 * card.words, holds what is revealed and which pronounce button is lit; the cells keep no such
 * state and report taps back by position. The page can open every meaning through the showTrans
 * entry placed in its controller map. Sounds end asynchronously, so their writes are checked
 * against the card, the latest request and whether the face is still mounted.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { CardWordRow } from '../../bo/BookRows.ts'
import { BookService } from '../../service/BookService.ts'
import type { OneCardData } from '../../service/model/OneCardData.ts'
import { FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { CustomIcon } from '../CustomIcon.tsx'
import { CustomSVG } from '../CustomSVG.tsx'
import { CustomCollectBtn } from '../collect/CustomCollectBtn.tsx'
import type { ControllerMap } from './CardPageParts.ts'
import { textOf } from '../../util/CustomReply.ts'
import { CustomTrans } from './CustomTrans.tsx'
import { ownTap, useFaceTap } from './faceTap.ts'
import { PLAYING_COLOR } from './MainButton.tsx'

/**
 * What one cell shows. playBtnColor is present only while the word's pronounce button is lit; when
 * it is absent the icon falls back to the theme's main text colour.
 */
export interface WordController {
  showTrans: boolean
  word: string
  playBtnColor?: number
}

/**
 * Every word starts hidden and unlit. The result has one entry per row in the same order, which
 * the updates by index rely on.
 */
function _initWordController(words: readonly CardWordRow[]): WordController[] {
  return words.map((w) => ({ showTrans: false, word: textOf(w.word) }))
}

export interface CustomCardMultiWordProps {
  card: OneCardData
  /**
   * With null, nothing is registered and meanings open only by taps on the cells.
   */
  controllerMap: ControllerMap | null
  albumId: number | null
  /** Pronounces one word; the book's sounds by default. */
  playSound?: (words: string[], options: { onComplete: () => void }) => Promise<void>
}

/**
 * Sets both the height of a cell, 100 / 4 = 25%, and which cells end in a rule, indexes 0 to 2. A
 * card of two words therefore fills half the face, with a rule under both.
 */
const CELLS = 4

function WordCell({
  row,
  index,
  controller,
  onToggle,
  onPlay,
  onCollect,
}: {
  row: CardWordRow
  index: number
  controller: WordController
  onToggle: () => void
  onPlay: () => void
  onCollect: () => void
}) {
  const theme = useCustomTheme()
  // The tap handlers go on the whole cell, so a tap beside the word toggles the meaning as well.
  // The collect and play buttons spread ownTap so that pressing them does not count as a tap on
  // the cell.
  const tap = useFaceTap({ onTap: onToggle })
  const circle = {
    width: 'calc(80 * var(--sp))',
    height: 'calc(80 * var(--sp))',
    borderRadius: '50%',
    border: `calc(3 * var(--u)) solid ${theme.card.cellBorder}`,
    background: 'transparent',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    cursor: 'pointer',
    flex: 'none',
  }
  return (
    <div
      data-testid="multi-cell"
      data-word-id={String(row.id)}
      data-revealed={controller.showTrans ? 'true' : 'false'}
      data-rule={index < CELLS - 1 ? 'true' : 'false'}
      {...tap}
      style={{
        height: `${100 / CELLS}%`,
        boxSizing: 'border-box',
        padding: 'calc(20 * var(--u)) 0',
        borderBottom: index < CELLS - 1 ? `calc(2 * var(--u)) solid ${theme.card.cellBorder}` : 'none',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start' }}>
        <button
          type="button"
          data-testid="multi-word"
          aria-expanded={controller.showTrans}
          // A finger or a mouse is handled by the cell; this is the keyboard's and screen reader's way.
          onClick={(e) => {
            // A click from the keyboard has detail 0, while one from a pointer counts from 1.
            // Without this check a mouse click would toggle twice, once through the cell and once
            // here, and leave the meaning as it was.
            if (e.detail === 0) onToggle()
          }}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            textAlign: 'left',
            border: 'none',
            background: 'transparent',
            padding: 0,
            fontFamily: FONT_GILROY_BOLD,
            fontWeight: 700,
            fontSize: 'calc(60 * var(--sp))',
            lineHeight: 1.2,
            color: theme.card.wordText,
            overflowWrap: 'anywhere',
            cursor: 'pointer',
          }}
        >
          {controller.word}
        </button>
        <button
          type="button"
          aria-label={'收藏 ' + controller.word}
          data-testid="multi-collect"
          className="main-btn"
          {...ownTap}
          onClick={onCollect}
          style={{ ...circle, marginRight: 'calc(20 * var(--u))' }}
        >
          <CustomIcon name="folder" size={40} hasDarkVariant />
        </button>
        <button
          type="button"
          aria-label={'发音 ' + controller.word}
          data-testid="multi-play"
          data-playing={controller.playBtnColor !== undefined ? 'true' : 'false'}
          className="main-btn"
          {...ownTap}
          onClick={onPlay}
          style={circle}
        >
          <CustomSVG
            path="assets/svgs/play.svg"
            size={40}
            color={controller.playBtnColor ?? theme.public.mainText}
          />
        </button>
      </div>
      {controller.showTrans ? (
        <div style={{ marginTop: 'calc(10 * var(--u))', minHeight: 0 }}>
          <CustomTrans color={theme.card.wordText} trans={row.trans} inline />
        </div>
      ) : null}
    </div>
  )
}

/**
 * The face of a card of up to four words, one cell each, every cell a quarter of the card.
 * Each word's meaning opens on its own; the page's reveal (yes or no pressed) opens them all.
 */
export function CustomCardMultiWord({ card, controllerMap, albumId, playSound }: CustomCardMultiWordProps) {
  const words = card.words ?? []
  // The card's key is stored beside the controllers so that a later render, or a late callback,
  // can tell whose state this is.
  const [state, setState] = useState(() => ({ key: card.key, controllers: _initWordController(words) }))
  // Another card in the same face: all hidden, no button lit.
  const current = state.key === card.key ? state : { key: card.key, controllers: _initWordController(words) }
  // Setting state while rendering makes React run this component again before it shows anything,
  // so the old card's reveals do not flash on the new one. The next pass finds equal keys, which
  // ends the repetition.
  if (current !== state) setState(current)

  const alive = useRef(true)
  useEffect(() => {
    // Set again on each mount because Strict Mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])
  // Only the latest pronunciation's end puts its button out.
  const playSeq = useRef(0)

  // Works on the latest state, so two taps before a render both count. A callback made for an
  // earlier card finds a different key and changes nothing.
  const update = (fn: (c: WordController[]) => WordController[]) =>
    setState((s) => (s.key === card.key ? { ...s, controllers: fn(s.controllers) } : s))

  // Depends on the key alone, so reveals and sounds do not change its identity and the
  // registration below is not repeated for them.
  const _showTrans = useCallback(
    () =>
      setState((s) =>
        s.key === card.key ? { ...s, controllers: s.controllers.map((c) => ({ ...c, showTrans: true })) } : s,
      ),
    [card.key],
  )

  // A layout effect runs before the browser paints, so the page can already reveal the meanings
  // when the card becomes visible.
  useLayoutEffect(() => {
    if (!controllerMap) return
    console.log('register showTrans function in MultiWord')
    controllerMap.set('showTrans', _showTrans)
    return () => {
      // Removes the entry only if it is still this face's own; a function registered later under
      // the same name stays.
      if (controllerMap.get('showTrans') === _showTrans) controllerMap.delete('showTrans')
    }
  }, [controllerMap, _showTrans])

  const _onWordTap = (i: number) =>
    update((cs) => cs.map((c, j) => (j === i ? { ...c, showTrans: !c.showTrans } : c)))

  // Lights the button first, then asks for the sound. Tapping word 0 and then word 2 gives them
  // the numbers 1 and 2; when the first sound ends, 1 no longer equals the counter and word 2
  // stays lit.
  const _onPlayBtnTap = async (i: number) => {
    const seq = ++playSeq.current
    const word = current.controllers[i]?.word ?? ''
    update((cs) =>
      cs.map((c, j) => {
        // The colour key is dropped from each controller and given back to the tapped one, so a
        // single pass moves the light and at most one button is lit. showTrans is carried over
        // unchanged.
        const { playBtnColor: _drop, ...rest } = c
        void _drop
        return j === i ? { ...rest, playBtnColor: PLAYING_COLOR } : rest
      }),
    )
    const play = playSound ?? ((w, o) => new BookService().playSound(w, o))
    const done = () => {
      // An end that arrives after unmounting, or after a newer request, is ignored.
      if (!alive.current || seq !== playSeq.current) return
      update((cs) =>
        cs.map((c, j) => {
          if (j !== i) return c
          const { playBtnColor: _drop, ...rest } = c
          void _drop
          return rest
        }),
      )
    }
    try {
      await play([word], { onComplete: done })
    } catch (e) {
      console.log('CustomCardMultiWord: ' + String(e))
      // A failed request may not call onComplete, so the button is put out here. Running done
      // twice does no harm, since removing an absent colour changes nothing visible.
      done()
    }
  }

  // The row is the card's own: a chip toggled in the dialog marks it for every later look.
  const _onAlbumBtnTap = (row: CardWordRow) => {
    // The close button's callback uses handle before the assignment is finished, which works
    // because it runs on a later tap, once show has returned.
    const handle = CustomDialog.show(<CustomCollectBtn size={44} word={row} albumId={albumId} />, {
      title: '收藏',
      barrierDismissible: true,
      name: 'multi-collect',
      btns: [{ label: '关闭', onTap: () => handle.close() }],
    })
  }

  return (
    <div
      data-testid="card-face"
      data-face="multi"
      style={{
        position: 'absolute',
        inset: 0,
        padding: '0 calc(40 * var(--u))',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {words.map((row, i) => (
        <WordCell
          key={String(row.id) + ':' + String(row.index)}
          row={row}
          index={i}
          controller={current.controllers[i] ?? { showTrans: false, word: textOf(row.word) }}
          onToggle={() => _onWordTap(i)}
          onPlay={() => void _onPlayBtnTap(i)}
          onCollect={() => _onAlbumBtnTap(row)}
        />
      ))}
    </div>
  )
}
