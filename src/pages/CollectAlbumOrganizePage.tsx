/*
 * Lets the user combine rule buttons into a filter, shows how many words match, and saves the
 * result as a smart album. The filter is a mutable object kept for the life of the page, and React
 * does not notice changes to it, so each change is followed by a forced redraw. On mount the book
 * id is set first, then the buttons are loaded and drawn, and their counts follow with a second
 * draw. Picking a button or a mode changes the filter and animates the total to its new value.
 * Saving checks the filter, writes under a loading mask and leaves the page only on success.
 */
import { animate, motion, useMotionValue, useTransform, type AnimationPlaybackControls } from 'motion/react'
import { useEffect, useReducer, useRef, useState } from 'react'
import { BookService } from '../service/BookService.ts'
import { CollectService } from '../service/CollectService.ts'
import { CollectAlbumFilter, MODE_TITLES, type FilterMode } from '../service/model/CollectAlbumFilter.ts'
import { argbToCss } from '../util/CustomColor.ts'
import { FONT_GILROY, FONT_GILROY_BOLD } from '../util/CustomFonts.ts'
import { CustomLoading } from '../util/CustomLoading.tsx'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomIcon } from '../widget/CustomIcon.tsx'
import { u } from '../util/CustomScreen.ts'
import { readableText } from '../util/CustomThemeSets.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'

const ACCENT = '#c8a870'
const COUNT_MS = 500

/**
 * Narrowed to the two methods used in creation, so a test can pass small fakes; the page passes
 * its whole state object, which has both services.
 */
export interface OrganizeServices {
  book: Pick<BookService, 'getRoundNum'>
  collect: Pick<CollectService, 'createAlbum'>
}

/**
 * Makes the smart album with its words in one write, so a failure leaves nothing behind; true
 * when the page may close.
 */
export async function createSmartAlbum(
  filter: CollectAlbumFilter,
  services: OrganizeServices,
): Promise<boolean> {
  // A book id of 0 means no current book was found or loading has not set one yet, and creation
  // ends without a toast.
  if (!filter.bookId) return false
  // This check comes before the word check so that an untouched page asks for a condition rather
  // than reporting that no words match.
  if (!filter.isSelected()) {
    void CustomToast.show('请至少选择一个条件')
    return false
  }
  // The words are taken once, before any waiting, so the list that was checked for emptiness is
  // the very list that gets written.
  const words = filter.getFinalList()
  if (words.length === 0) {
    void CustomToast.show('当前条件组合下无法找到任何单词')
    return false
  }
  // From here on each path closes the mask before showing its toast, so the message does not
  // appear beneath a mask that is still up.
  const mask = CustomLoading.show({ text: '创建中' })
  try {
    // A missing round number is stored as 0.
    const roundNum = (await services.book.getRoundNum()) ?? 0
    // The album's name is the readable text of the conditions, such as "熟悉程度为生词" for that single
    // pick, while the rule JSON keeps the same choice in machine form.
    const id = await services.collect.createAlbum(filter.getConditionString(), filter.bookId, roundNum, {
      smartRule: filter.getRuleJson(),
      wordIdList: words,
    })
    mask.close()
    // Null is a refusal without an exception, so it needs its own message and keeps the page open.
    if (id === null) {
      void CustomToast.show('创建智能收藏夹失败')
      return false
    }
    void CustomToast.show('创建智能收藏夹成功')
    return true
  } catch (e) {
    // Covers a failure in reading the round number as well as in the write; the error's text goes
    // to the user and the page stays.
    mask.close()
    void CustomToast.show(String(e))
    return false
  }
}

/** Builds a smart album of the current book from rule buttons, with a live word count. */
export function CollectAlbumOrganizePage() {
  // The screen's white, ink, cream and pale grey are the public set's page, text, feature and
  // divider colours in light mode; the same entries give their dark counterparts.
  const { public: pub } = useCustomTheme()
  const TEXT = pub.mainText
  useRegisterPageContext()
  const { alive } = usePageAlive()
  // The number itself is not used; raising it forces a render so that the filter is read again.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // The lazy initialiser keeps one filter across renders; a new one each time would lose the
  // user's picks.
  const [state] = useState(() => ({
    filter: new CollectAlbumFilter(),
    book: new BookService(),
    collect: new CollectService(),
  }))
  const count = useMotionValue(0)
  // The animated value passes through fractions, so it is rounded for display: 12.6 shows as 13.
  // The text follows the motion value without a React render for each frame.
  const countText = useTransform(count, (v) => String(Math.round(v)))
  const animation = useRef<AnimationPlaybackControls | null>(null)

  useEffect(() => {
    // Belongs to this run of the effect, so a load that outlives its cleanup neither redraws nor
    // shows an error.
    let stopped = false
    void (async () => {
      const { filter, book } = state
      try {
        // The id is set before the word lists are loaded, because the filter works on that book.
        // No current book becomes 0, which creation refuses.
        filter.bookId = (await book.getBookId()) ?? 0
        await filter.initWordList()
        if (stopped || !alive()) return
        // Draws the buttons right away, while their counts are still being worked out.
        redraw()
        await filter.refreshWordListResult()
        filter.fillPlaceHolder()
      } catch (e) {
        // The buttons keep "Err" for counts that could not be read.
        if (!stopped && alive()) void CustomToast.show(String(e))
      }
      await Promise.resolve()
      // Runs after success and after a caught failure alike, so the screen shows whatever state
      // the filter ended in.
      if (!stopped && alive()) redraw()
    })()
    // Stops a running count as well, so nothing keeps driving the motion value after the page has
    // gone.
    return () => {
      stopped = true
      animation.current?.stop()
    }
  }, [alive, state])

  // Call it after the filter has changed, since it reads the matching words at that moment.
  const _gotoNewNum = () => {
    // The earlier run must end first, or two animations would drive the same value. The new one
    // starts from wherever the number stands: from 0 to 40, it shows 20 halfway through the half
    // second.
    animation.current?.stop()
    animation.current = animate(count, state.filter.getFinalList().length, {
      duration: COUNT_MS / 1000,
      ease: 'linear',
    })
    redraw()
  }

  const filter = state.filter
  const modes = Object.keys(MODE_TITLES) as FilterMode[]

  return (
    <div
      data-testid="collect-organize-page"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: pub.pageBackground,
        color: TEXT,
        fontFamily: FONT_GILROY,
        padding: `calc(env(safe-area-inset-top) + ${u(30)}) ${u(40)} ${u(80)}`,
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        aria-label="返回"
        data-testid="collect-organize-back"
        onClick={() => CustomSwitchPage.pop()}
        style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
      >
        <CustomIcon name="back" size={64} />
      </button>
      <div
        style={{
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          margin: `${u(30)} 0`,
        }}
      >
        <h1 style={{ margin: 0, fontSize: u(44), fontWeight: 500 }}>计划单词数</h1>
        <motion.span
          data-testid="collect-organize-count"
          style={{ fontFamily: FONT_GILROY_BOLD, fontWeight: 700, fontSize: u(80), color: TEXT }}
        >
          {countText}
        </motion.span>
      </div>
      <div
        role="tablist"
        style={{
          display: 'flex',
          height: u(90),
          border: `${u(2)} solid ${ACCENT}`,
          borderRadius: u(45),
          overflow: 'hidden',
          boxSizing: 'border-box',
        }}
      >
        {modes.map((m) => {
          const on = filter.currentMode === m
          return (
            <button
              key={m}
              type="button"
              role="tab"
              aria-selected={on}
              data-testid={'collect-organize-mode-' + m}
              onClick={() => {
                filter.setCurrentMode(m)
                _gotoNewNum()
              }}
              style={{
                flex: 1,
                border: 'none',
                background: on ? ACCENT : 'transparent',
                color: on ? readableText('#ffffff', ACCENT) : TEXT,
                fontSize: u(28),
                fontFamily: FONT_GILROY,
                cursor: 'pointer',
              }}
            >
              {MODE_TITLES[m]}
            </button>
          )
        })}
      </div>
      {filter.currentRuleList.map((group) => {
        // A group without buttons is dropped with its heading, rather than leaving a title over an
        // empty row.
        const length = filter.getBtnLength(group)
        if (length < 1) return null
        return (
          <section key={group} data-testid={'collect-organize-group-' + group}>
            <h2 style={{ fontSize: u(32), fontWeight: 500, margin: `${u(50)} 0 ${u(24)}` }}>
              {filter.getRuleName(group)}
            </h2>
            <div
              style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: u(30) }}
            >
              {Array.from({ length }, (_, i) => {
                // An empty span of a button's exact size holds the place, so that a row spread
                // with space-between keeps its columns in line.
                if (filter.isBtnPlaceHolder(group, i))
                  return <span key={i} style={{ width: u(190), height: u(140) }} />
                const on = filter.isBtnSelected(group, i)
                const name = filter.getBtnName(group, i)
                const num = filter.getBtnNum(group, i)
                return (
                  <button
                    key={i}
                    type="button"
                    aria-pressed={on}
                    aria-label={name + ' ' + num + ' 词'}
                    data-testid="collect-organize-btn"
                    data-name={name}
                    onClick={() => {
                      // The filter decides what a tap means for the existing picks; the pressed
                      // look is read back from it on the redraw that follows.
                      filter.setCurrentRule(group, i)
                      _gotoNewNum()
                    }}
                    style={{
                      position: 'relative',
                      width: u(190),
                      height: u(140),
                      borderRadius: u(20),
                      border: `${u(2)} solid ${on ? pub.featureBackground : pub.divider}`,
                      background: on ? pub.featureBackground : pub.surface,
                      color: TEXT,
                      fontSize: u(30),
                      fontFamily: FONT_GILROY,
                      cursor: 'pointer',
                    }}
                  >
                    {name}{' '}
                    <span
                      data-testid="collect-organize-btn-num"
                      style={{ position: 'absolute', top: u(10), right: u(14), fontSize: u(20), color: TEXT }}
                    >
                      <span style={{ color: readableText(ACCENT, on ? pub.featureBackground : pub.surface) }}>
                        {num}
                      </span>
                      {' 词'}
                    </span>
                  </button>
                )
              })}
            </div>
          </section>
        )
      })}
      <p
        data-testid="collect-organize-condition"
        style={{ textAlign: 'center', fontSize: u(28), margin: `${u(60)} 0` }}
      >
        {filter.getConditionTextSpan().map((run, i) => (
          <span
            key={i}
            style={
              run.style
                ? { color: argbToCss(run.style.color), margin: `0 ${run.style.wordSpacing / 2}px` }
                : undefined
            }
          >
            {run.text}
          </span>
        ))}
      </p>
      <CustomBtn
        content="收藏"
        data-testid="collect-organize-create"
        height={100}
        color="#ffffff"
        backgroundColor={ACCENT}
        onTap={async () => {
          // Leaves only when creation reports true. After a refusal or an error the picks are
          // still there to be changed or tried again.
          if (await createSmartAlbum(filter, state)) CustomSwitchPage.pop()
        }}
      />
    </div>
  )
}
