/*
 * Shows the feedback conversation and sends the learner's text with the reported word ids and,
 * when chosen, a picture. On opening, two independent jobs start once: one loads the conversation
 * and then the rows of the reported words, the other fetches the picture. Sending waits for the
 * service and then puts the new line in front of the local list instead of loading the
 * conversation again. Lines are therefore kept newest first, and layout, scrolling and keys all
 * rely on that order.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import type { WordRow } from '../bo/BookRows.ts'
import { BookService } from '../service/BookService.ts'
import { FeedbackService } from '../service/FeedbackService.ts'
import type { FeedbackLine } from '../service/FeedbackReply.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CustomSVG } from '../widget/CustomSVG.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { BarButton, TopBar } from '../widget/TopBar.tsx'
import { u } from '../util/CustomScreen.ts'
import { readableText } from '../util/CustomThemeSets.ts'

/**
 * Background of the learner's bubbles and of the send button. Text on it is coloured through
 * readableText with this same constant, so the two change together.
 */
const LEARNER_COLOR = '#6bbb9f'
const TEXT_TITLE = '意见反馈'

/** One line of the conversation. */
export type CustomCardFeedbackLine = FeedbackLine

/** The reported words of a line, joined; null when it reports none. */
export function wordCardText(line: Pick<CustomCardFeedbackLine, 'wordList'>): string | null {
  // Null, not an empty string, tells the caller to draw no card at all.
  if (line.wordList.length === 0) return null
  // A row without a word still keeps its place as an empty string, so the number of separators
  // follows the number of rows.
  return line.wordList.map((w) => String(w.word ?? '')).join(', ')
}

/**
 * Both may be left out or null. Without ids no words are looked up and an empty list is sent;
 * without a getter, or when it yields null, no thumbnail appears. They are read by an effect that
 * does its work once, so later values do not restart the loading.
 */
export interface FeedbackPageProps {
  wordIdList?: number[] | null
  imageGetter?: (() => Promise<File | null>) | null
}

/** A picture file shown through an object address released with the view. */
function LocalImage({ file, style }: { file: File; style: React.CSSProperties }) {
  // One address per file object. Creating it directly in the render would make a new address each
  // time the page redraws, for example on each typed letter.
  const url = useMemo(() => URL.createObjectURL(file), [file])
  // Runs as cleanup when the address changes or the view goes. Until it is revoked, the address
  // keeps the file's data alive in the browser.
  useEffect(() => () => URL.revokeObjectURL(url), [url])
  return <img src={url} alt="截图" style={style} />
}

/** The conversation with the support team, carrying the reported words and a picture of the card. */
export function FeedbackPage({ wordIdList = null, imageGetter = null }: FeedbackPageProps) {
  useRegisterPageContext()
  const { alive } = usePageAlive()
  const { public: pub, dark } = useCustomTheme()
  // The initialiser form builds each service once per mount. Their identity must stay stable
  // because the loading effect lists them as dependencies.
  const [service] = useState(() => new FeedbackService())
  const [book] = useState(() => new BookService())
  const [lines, setLines] = useState<CustomCardFeedbackLine[]>([])
  const [input, setInput] = useState('')
  // Rows of the reported words, shown above the input and copied into each line sent from here.
  // The ids that go to the server come from the props, so sending does not wait for these rows.
  const [words, setWords] = useState<WordRow[]>([])
  const [picture, setPicture] = useState<File | null>(null)
  // The fetched picture is merely offered at first; it is sent only after the learner taps the
  // thumbnail to switch this on.
  const [attach, setAttach] = useState(false)
  const listRef = useRef<HTMLDivElement>(null)
  const started = useRef(false)

  const toNewest = (smooth: boolean) => {
    const el = listRef.current
    // The list is drawn bottom up: its newest line is at scroll position 0.
    if (el) el.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'auto' })
  }

  useEffect(() => {
    if (started.current) return
    started.current = true
    void (async () => {
      const list = await service.getFeedbackList()
      if (!alive()) return
      // A null list ends this job here, before the word lookup.
      if (list === null) return
      // Set before the lookup below, so the conversation can appear while the words are still
      // being read.
      setLines(list)
      if (wordIdList && wordIdList.length > 0) {
        const bookId = await book.getBookId()
        // Without a current book the word strip stays empty, but the ids are still sent with the
        // feedback.
        if (bookId !== null) {
          const rows = await book.getWordListByIds(bookId, wordIdList)
          if (alive()) setWords(rows)
        }
      }
      // Also reached when the page went away during the word lookup; the list ref is null by then
      // and toNewest does nothing.
      toNewest(false)
    })().catch((e: unknown) => {
      if (alive()) void CustomToast.show(String(e))
    })
    // Runs beside the loading above, so neither waits for the other. A failure goes to the console
    // alone, because feedback can be sent without a picture.
    if (imageGetter) {
      void imageGetter()
        .then((file) => {
          if (alive() && file) setPicture(file)
        })
        .catch((e: unknown) => console.log('FeedbackPage: ' + String(e)))
    }
  }, [alive, book, imageGetter, service, wordIdList])

  // A ref and not state, because it changes at once: a second tap before the next render already
  // sees it and sends nothing.
  const sending = useRef(false)
  const send = async () => {
    // Text and picture are fixed before the wait, so the line drawn afterwards shows what was sent
    // even if the state has changed meanwhile.
    const text = input
    if (text === '' || sending.current) return
    sending.current = true
    const withPicture = attach ? picture : null
    try {
      await service.send({ content: text, wordIdList: wordIdList ?? [], image: withPicture })
    } catch (e) {
      // A failed send keeps the input, the picture and the attach choice, so the learner can tap
      // again. The return still passes through finally, which releases the sending flag.
      if (alive()) void CustomToast.show(String(e))
      return
    } finally {
      sending.current = false
    }
    if (!alive()) return
    setInput('')
    // Placed in front because index 0 is the newest line. The picture travels as the local file
    // with an empty img, since no server address is known for it here.
    setLines((old) => [
      { alignment: 'right', content: text, img: '', localImage: withPicture, wordList: words },
      ...old,
    ])
    // Cleared after any successful send, attached or not, so the thumbnail goes and later messages
    // carry no picture. The word ids are not cleared and go with each message.
    setPicture(null)
    setAttach(false)
    // Waits for the next frame so that the new line can be in the list before it scrolls.
    requestAnimationFrame(() => toNewest(true))
  }

  const supportText = dark ? '#ffffff' : '#383430'
  // The page is the panel colour; a support bubble of that same colour would not stand out from
  // it, so it takes the public page colour (white, or the darker grey in dark mode).
  const supportBox = pub.pageBackground
  const picStyle: React.CSSProperties = {
    width: u(300),
    borderRadius: u(16),
    border: `1px solid ${pub.divider}`,
    objectFit: 'cover',
    display: 'block',
  }

  // The list's region may shrink below its content (minHeight 0) and the list scrolls inside it,
  // so the word strip and the input keep their height below. The column-reverse direction draws
  // index 0 at the bottom.
  return (
    <CustomScaffold
      data-testid="feedback-page"
      backgroundColor={pub.boxBackground}
      appBar={
        <TopBar
          bgColor={pub.boxBackground}
          leftWidget={BarButton(
            <CustomSVG path="assets/svgs/close.svg" size={40} color={pub.mainText} />,
            () => CustomSwitchPage.pop(),
            '关闭',
          )}
          middleWidget={<h1 style={{ margin: 0, fontSize: u(34), color: pub.mainText }}>{TEXT_TITLE}</h1>}
        />
      }
      body={
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
            <div
              ref={listRef}
              data-testid="feedback-list"
              tabIndex={0}
              role="log"
              aria-label="对话"
              style={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column-reverse',
                padding: u(30),
                gap: u(30),
                boxSizing: 'border-box',
              }}
            >
              {lines.map((line, i) => {
                const mine = line.alignment === 'right'
                const card = wordCardText(line)
                // The key counts from the oldest line. Three lines have the keys 3, 2, 1; after a
                // send the new one gets 4 and the others keep theirs, so React leaves their
                // elements and picture addresses alone. Plain indexes would shift with each new
                // line. For the picture, a server address wins over a local file.
                return (
                  <div
                    key={lines.length - i}
                    data-testid="feedback-line"
                    data-side={line.alignment}
                    style={{
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: mine ? 'flex-end' : 'flex-start',
                      gap: u(10),
                      flex: 'none',
                    }}
                  >
                    {line.img !== '' ? (
                      <img src={line.img} alt="图片" style={picStyle} />
                    ) : line.localImage ? (
                      <LocalImage file={line.localImage} style={picStyle} />
                    ) : null}
                    {line.content !== '' ? (
                      <p
                        style={{
                          margin: 0,
                          maxWidth: u(550),
                          padding: `${u(16)} ${u(24)}`,
                          borderRadius: u(16),
                          background: mine ? LEARNER_COLOR : supportBox,
                          boxShadow: mine ? undefined : `0 1px 3px ${pub.shadow}`,
                          color: mine ? readableText('#ffffff', LEARNER_COLOR) : supportText,
                          fontSize: u(28),
                          lineHeight: 1.5,
                          whiteSpace: 'pre-wrap',
                          wordBreak: 'break-word',
                        }}
                      >
                        {line.content}
                      </p>
                    ) : null}
                    {card !== null ? (
                      <span
                        data-testid="feedback-line-words"
                        style={{
                          borderTop: '1px solid #a8a4a0',
                          paddingTop: u(8),
                          fontSize: u(22),
                          color: readableText('#a8a4a0', mine ? LEARNER_COLOR : supportBox),
                        }}
                      >
                        {card}
                      </span>
                    ) : null}
                  </div>
                )
              })}
            </div>
            {picture ? (
              <button
                type="button"
                data-testid="feedback-thumbnail"
                aria-pressed={attach}
                aria-label="附上截图"
                onClick={() => setAttach((a) => !a)}
                style={{
                  position: 'absolute',
                  right: u(30),
                  bottom: u(20),
                  padding: 0,
                  border: 'none',
                  background: 'transparent',
                  opacity: attach ? 1 : 0.7,
                  cursor: 'pointer',
                  fontFamily: 'inherit',
                }}
              >
                <LocalImage
                  file={picture}
                  style={{
                    width: u(120),
                    borderRadius: u(12),
                    border: `1px solid ${pub.divider}`,
                    display: 'block',
                  }}
                />
              </button>
            ) : null}
          </div>
          <div
            data-testid="feedback-words"
            style={{
              flex: 'none',
              minHeight: u(40),
              padding: `${u(6)} ${u(30)}`,
              fontSize: u(22),
              color: '#a8a4a0',
              borderBottom: `1px solid ${pub.divider}`,
            }}
          >
            {words.map((w) => String(w.word ?? '')).join(', ')}
          </div>
          <div style={{ flex: 'none', position: 'relative', padding: u(20), background: pub.surface }}>
            <textarea
              data-testid="feedback-input"
              aria-label="反馈内容"
              value={input}
              enterKeyHint="enter"
              onChange={(e) => setInput(e.target.value)}
              rows={2}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                maxHeight: u(200),
                resize: 'none',
                paddingRight: u(140),
                fontSize: u(28),
                lineHeight: 1.5,
                border: 'none',
                background: 'transparent',
                color: pub.mainText,
                fontFamily: 'inherit',
              }}
            />
            <button
              type="button"
              data-testid="feedback-send"
              onClick={() => void send()}
              style={{
                position: 'absolute',
                top: u(20),
                right: u(20),
                padding: `${u(10)} ${u(24)}`,
                borderRadius: u(10),
                border: 'none',
                background: LEARNER_COLOR,
                color: readableText('#ffffff', LEARNER_COLOR),
                fontSize: u(28),
                cursor: 'pointer',
                fontFamily: 'inherit',
              }}
            >
              发送
            </button>
          </div>
        </div>
      }
    />
  )
}
