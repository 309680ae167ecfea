import { pageTable } from '../util/CustomPageTable.ts'
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { BookService } from '../service/BookService.ts'
import { CollectService } from '../service/CollectService.ts'
import type { CardData } from '../service/model/CardData.ts'
import { UserService } from '../service/UserService.ts'
import { RouteHandle } from '../util/CustomNavigator.ts'
import { usePageAlive, useRegisterPageContext, useWillPop } from '../util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme } from '../util/CustomScreen.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { readableText } from '../util/CustomThemeSets.ts'
import { CustomSVG } from '../widget/CustomSVG.tsx'
import { CustomWordListIndicator } from '../widget/book/CustomWordListIndicator.tsx'
import { CustomCardClock } from '../widget/card/CustomCardClock.tsx'
import { CustomCardDraggable } from '../widget/card/CustomCardDraggable.tsx'
import { CustomCardDebugger } from '../widget/card/CustomCardDebugger.tsx'
import { CustomCardPanel } from '../widget/card/CustomCardPanel.tsx'
import { CustomMemHelper } from '../widget/card/CustomMemHelper.tsx'
import { ViewCaptureHolder } from '../platform/ViewCapture.ts'
import { MainButtonLine } from '../widget/card/MainButtonLine.tsx'
import { CardPageState, type CardDeckStrategy } from './CardPageState.ts'

const CLOCK_COLOR = 0xffc8a870

/**
 * A word card keeps its key from the place under the deck to the top: the card already drawn
 * beneath moves up as it is, instead of a new one being built in the frame after the fly-out.
 * A milestone card is built anew on top, as its face starts only when it is shown there.
 */
function deckKey(card: { key: string | number; words?: readonly unknown[] | null }, place: string): string {
  return card.words?.length ? 'word-' + card.key : place + card.key
}

export interface CardPageProps {
  cardData: CardData
  /** Test builds reach the page's routines through this; the app passes nothing. */
  onState?: (state: CardPageState) => void
  /** Another deck's ways (an album's); the book's round when absent. */
  strategy?: CardDeckStrategy
  /** Handed on to the cards, whose faces offer only this album. */
  albumId?: number | null
}

/**
 * The study page of a book's round: the deck as two stacked cards under the word-list bar,
 * with the clock beside the bar and the answer buttons below. Answers are recorded while the
 * card flies out; nothing on that road waits for the network.
 */
export function CardPage({ cardData, strategy, albumId = null, onState }: CardPageProps) {
  const route = useRegisterPageContext()
  const { alive } = usePageAlive()
  const theme = useCustomTheme()
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const rootRef = useRef<HTMLDivElement>(null)
  const captureRef = useRef<HTMLDivElement>(null)
  const [state] = useState(
    () =>
      new CardPageState(
        cardData,
        { book: new BookService(), user: new UserService(), collect: new CollectService() },
        {
          alive,
          redraw: () => redraw(),
          redrawNow: () => flushSync(() => redraw()),
          closePage: () => void new RouteHandle(route).close(),
          busyChanged: (busy) => rootRef.current?.setAttribute('data-busy', busy ? 'true' : 'false'),
          openFeedback: (wordIdList) => openFeedback(route, wordIdList, captureRef),
        },
        strategy,
      ),
  )

  // Development renders make the state twice and keep the first; the deck must answer to it.
  useLayoutEffect(() => state._registerCallback(state.cardData), [state])

  useEffect(() => onState?.(state), [onState, state])

  useEffect(() => {
    if (state.opened) return
    state.opened = true
    CustomScreen.getInstance().setStatusBarTheme(StatusBarTheme.transparent)
    state.strategy.open?.()
    void state._initState()
  }, [state])

  useWillPop(useCallback(() => state.willPop(), [state]))

  const deck = state.cardData
  const current = deck.currentData
  const next = deck.nextData
  const screen = CustomScreen.getInstance()
  const topPadding = screen.isInitialised ? screen.topInset : 0

  return (
    <div
      ref={rootRef}
      data-testid="card-page"
      data-busy="false"
      data-current-index={deck.currentIndex}
      data-card-index={deck.currentCardIndex}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.card.cardPageBackground,
        paddingTop: topPadding + 'px',
        boxSizing: 'border-box',
        overflow: 'hidden',
        // The overlays' layers stay inside the page, under dialogs opened over it.
        isolation: 'isolate',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: 'calc(30 * var(--u)) calc(30 * var(--u)) 0',
        }}
      >
        <button
          type="button"
          aria-label="关闭"
          data-testid="card-page-close"
          onClick={() => CustomSwitchPage.pop()}
          style={{
            width: 'calc(60 * var(--u))',
            height: 'calc(60 * var(--u))',
            marginRight: 'calc(30 * var(--u))',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            flex: 'none',
          }}
        >
          <CustomSVG path="assets/svgs/close.svg" size={40} color={theme.public.mainText} />
        </button>
        <CustomWordListIndicator ref={(v) => void (state.indicatorKey.current = v)} cardData={deck} />
        {/* Hidden on milestone cards, the clock keeps counting. */}
        <div
          data-testid="card-clock-slot"
          data-shown={state._displayClock ? 'true' : 'false'}
          aria-hidden={state._displayClock ? undefined : true}
          style={{ marginLeft: 'calc(30 * var(--u))', opacity: state._displayClock ? 1 : 0, flex: 'none' }}
        >
          <CustomCardClock
            ref={(v) => void (state.clockKey.current = v)}
            color={readableText(CLOCK_COLOR, theme.card.cardPageBackground)}
            onTic={state._onTicToc}
          />
        </div>
      </div>

      <div
        data-testid="card-area"
        style={{ position: 'relative', flex: '1 1 auto', margin: 'calc(30 * var(--u))', minHeight: 0 }}
      >
        <div ref={captureRef} data-testid="card-capture" style={{ position: 'absolute', inset: 0 }}>
          {current ? (
            <>
              {next ? (
                <CustomCardDraggable
                  key={deckKey(next, 'next-')}
                  cardData={deck}
                  card={next}
                  scale={state.nextCardScale}
                  offset={1}
                  albumId={albumId}
                />
              ) : null}
              <CustomCardDraggable
                key={deckKey(current, 'current-')}
                ref={(v) => void (state.cardKey.current = v)}
                cardData={deck}
                card={current}
                controllerMap={state.controllerMap}
                onTabMore={state.strategy.offersMore === false ? null : state._onTapMore}
                isBusy={state.isBusy}
                albumId={albumId}
              />
            </>
          ) : null}
        </div>
      </div>

      <MainButtonLine
        ref={(v) => void (state.buttonLineKey.current = v)}
        cardData={deck}
        onTapBtn={state._onTapBtn}
        controllerMap={state.controllerMap}
        yesScale={state.yesScale}
        noScale={state.noScale}
      />

      <CustomCardDebugger cardData={deck} />
      <CustomMemHelper
        ref={(v) => void (state.memHelperKey.current = v)}
        onEdited={() => state.onMemHelperEdited()}
      />
      <CustomCardPanel
        ref={(v) => void (state.panelKey.current = v)}
        onFeedback={() => state.onFeedback()}
        onGoBack={() => state._goBack()}
        onSettingChanged={() => state._refreshSetting()}
      />
    </div>
  )
}

/** A name no earlier picture of this session has taken. */
function captureFileName(now: number = Date.now()): string {
  const random = Math.floor(Math.random() * 0x100000)
    .toString(16)
    .padStart(5, '0')
  return `card_${now}_${random}.png`
}

/** The feedback conversation on the card's words, offered a picture of the card area as drawn now. */
function openFeedback(
  route: Parameters<typeof CustomSwitchPage.push>[0],
  wordIdList: number[],
  area: { current: HTMLElement | null },
): Promise<unknown> {
  // Taken before the page slides over the card, so the picture shows what the learner saw.
  const el = area.current
  const shot: Promise<File | null> = el
    ? ViewCaptureHolder.get()
        .capture(el)
        .then((png) => new File([png], captureFileName(), { type: 'image/png' }))
        .catch((e: unknown) => {
          // Without a picture the report can still be written.
          console.log('CardPage: card not captured: ' + String(e))
          return null
        })
    : Promise.resolve(null)
  const imageGetter = () => shot
  return pageTable.openFeedback(route, { wordIdList, imageGetter }).promise
}
