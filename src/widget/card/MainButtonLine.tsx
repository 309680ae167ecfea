import { forwardRef, useImperativeHandle, useRef } from 'react'
import { Decision } from '../../service/model/Decision.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { KEY_BTN_SCALE, type MainButtonLineProps, type MainButtonLineState } from './CardPageParts.ts'
import { MainButton, type MainButtonState } from './MainButton.tsx'

const PRESSED_SCALE = 0.9

/**
 * The four answer buttons under the deck: menu, no, yes and play. Pressing yes or no shrinks it
 * and reveals the shown card's meaning; the answer comes on release. The yes and no scales are
 * the page's motion values, which the page also drives while a card moves.
 */
export const MainButtonLine = forwardRef<MainButtonLineState, MainButtonLineProps>(function MainButtonLine(
  { cardData, onTapBtn, controllerMap, yesScale, noScale },
  ref,
) {
  const playKey = useRef<MainButtonState>(null)
  const memory = CustomGlobal.getInstance()

  const setYesScale = (s: number) => yesScale.set(s)
  const setNoScale = (s: number) => noScale.set(s)
  const resetScale = () => {
    if (yesScale.get() === 1 && noScale.get() === 1) return
    yesScale.set(1)
    noScale.set(1)
    memory.set(KEY_BTN_SCALE, 1.0)
  }

  useImperativeHandle(ref, () => ({
    setYesScale,
    setNoScale,
    resetScale,
    startPlaying: () => playKey.current?.start(),
    stopPlaying: () => playKey.current?.stop(),
  }))

  const _onTapDown = (decision: Decision) => {
    if (decision === Decision.yes) setYesScale(PRESSED_SCALE)
    else if (decision === Decision.no) setNoScale(PRESSED_SCALE)
    else return
    memory.set(KEY_BTN_SCALE, PRESSED_SCALE)
    controllerMap.get('showTrans')?.()
  }
  const _onTapCancel = () => resetScale()

  const onTap = (decision: Decision) => {
    const flying = onTapBtn(decision)
    // Only a card flying out to the pressed side brings the button back to rest by itself.
    if ((decision === Decision.yes || decision === Decision.no) && flying !== true) resetScale()
  }

  const card = cardData.currentData
  return (
    <div
      data-testid="main-button-line"
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 calc(30 * var(--u)) calc(30 * var(--u))',
        flex: 'none',
      }}
    >
      <MainButton onTap={onTap} oneCardData={card} type={Decision.showMenu} size={120} />
      <MainButton
        onTap={onTap}
        oneCardData={card}
        type={Decision.no}
        size={160}
        scale={noScale}
        onTapDown={_onTapDown}
        onTapCancel={_onTapCancel}
      />
      <MainButton
        onTap={onTap}
        oneCardData={card}
        type={Decision.yes}
        size={160}
        scale={yesScale}
        onTapDown={_onTapDown}
        onTapCancel={_onTapCancel}
      />
      <MainButton ref={playKey} onTap={onTap} oneCardData={card} type={Decision.play} size={120} />
    </div>
  )
})
