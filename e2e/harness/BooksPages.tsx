/**
 * The book-dialog gallery (test build only): every progress dialog of the book jobs, the file
 * download, the word-list size chooser, and the word-list bar and selector on sample decks.
 */
import { showWLSizeSelector } from '../../src/widget/book/CustomWLSizeSelector.tsx'
import { useRef, useState, type ReactNode } from 'react'
import type { BookInfo } from '../../src/bo/BookCatalogue.ts'
import { Milestone } from '../../src/service/model/Milestone.ts'
import { OneCardData } from '../../src/service/model/OneCardData.ts'
import { CustomGlobal } from '../../src/util/CustomGlobal.ts'
import type { RouteHandle } from '../../src/util/CustomNavigator.ts'
import { usePageAlive, useRegisterPageContext } from '../../src/util/CustomPageHooks.ts'
import { CustomTheme, useCustomTheme } from '../../src/util/CustomTheme.ts'
import type { CustomFile } from '../../src/util/CustomStorage.ts'
import { CustomIndicatorDownload } from '../../src/widget/book/CustomIndicatorDownload.tsx'
import { showDownloadFileDialog } from '../../src/widget/book/CustomIndicatorDownloadFile.tsx'
import { showProgressDialog } from '../../src/widget/book/CustomIndicatorFrame.tsx'
import { CustomIndicatorRecover } from '../../src/widget/book/CustomIndicatorRecover.tsx'
import { CustomIndicatorSwitchBook } from '../../src/widget/book/CustomIndicatorSwitchBook.tsx'
import {
  CustomWordListIndicator,
  type CustomWordListIndicatorState,
  type WordListDeck,
} from '../../src/widget/book/CustomWordListIndicator.tsx'
import {
  CustomWordListSelector,
  type CustomWordListSelectorHandle,
} from '../../src/widget/book/CustomWordListSelector.tsx'
import { setGalleryDarkMode } from './ScreensPages.tsx'

/** Files of the stand-in that a web page offers for download. */
const GALLERY_FILES = [
  ['PDF 3.4MB', '/files/docs/' + encodeURIComponent('词汇手册.pdf')],
  ['DOC 0.4MB', '/files/docs/' + encodeURIComponent('练习题.doc')],
  ['ZIP', '/files/docs/' + encodeURIComponent('音频练习.zip')],
] as const

/**
 * Sizes are multiples of the CSS variables `--u` and `--sp`, so the button scales with whatever
 * the app sets there, and its colours come from the theme's public palette. The explicit
 * `type="button"` rules out form submission, and `testId` lands on the button element itself, so a
 * test can click what it finds.
 */
function Btn({ children, onTap, testId }: { children: ReactNode; onTap: () => void; testId: string }) {
  const { public: pub } = useCustomTheme()
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        font: 'inherit',
        fontSize: 'calc(26 * var(--sp))',
        color: pub.mainText,
        background: pub.surface,
        border: `1px solid ${pub.divider}`,
        borderRadius: 'calc(30 * var(--u))',
        padding: 'calc(12 * var(--u)) calc(22 * var(--u))',
        margin: 'calc(6 * var(--u))',
      }}
    >
      {children}
    </button>
  )
}

/**
 * A controlled input: the parent owns the text, and each keystroke comes back through `onChange`
 * as a plain string, not as an event. Nothing is parsed or trimmed here, so a caller that needs a
 * number converts it when the value is used.
 */
function Field({
  label,
  value,
  onChange,
  testId,
}: {
  label: string
  value: string
  onChange: (v: string) => void
  /**
   * Placed on the inner input rather than on the label around it, so tests can fill the located
   * element directly.
   */
  testId: string
}) {
  const { public: pub } = useCustomTheme()
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        color: pub.mainText,
        fontSize: 'calc(26 * var(--sp))',
        margin: 'calc(6 * var(--u))',
        width: '100%',
      }}
    >
      <span style={{ width: 'calc(120 * var(--u))' }}>{label}</span>
      <input
        data-testid={testId}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        style={{
          flex: 1,
          font: 'inherit',
          color: pub.mainText,
          background: pub.surface,
          border: `1px solid ${pub.divider}`,
          borderRadius: 'calc(10 * var(--u))',
          padding: 'calc(8 * var(--u))',
        }}
      />
    </label>
  )
}

/**
 * Children sit in a wrapping flex row, so buttons flow side by side. A child that needs a line to
 * itself has to take `width: '100%'`, as Field does and as the wrappers around the bars and the
 * selector do.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { public: pub } = useCustomTheme()
  return (
    <section style={{ margin: 'calc(24 * var(--u)) calc(24 * var(--u)) 0' }}>
      <h2 style={{ color: pub.mainText, fontSize: 'calc(30 * var(--sp))', margin: '0 0 calc(8 * var(--u))' }}>
        {title}
      </h2>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>{children}</div>
    </section>
  )
}

/** A deck standing still at given figures, for the bar's samples. */
function sampleDeck(
  groups: number,
  groupIndex: number,
  progress: number,
  milestone: Milestone = Milestone.none,
  next = progress,
): WordListDeck {
  // `groupIndex` counts from zero, and each group stands for 20 words: group 2 starts at word 41,
  // group 9 at word 181. A plain card gets an empty word list, while a milestone card gets null.
  // Since `next` defaults to `progress`, a sample left at the default has no step ahead of it.
  return {
    currentIndex: groupIndex * 20 + 1,
    currentCardIndex: 1,
    currentData: new OneCardData({ milestone, words: milestone === Milestone.none ? [] : null }),
    progressInCurrentGroup: progress,
    nextProgressInCurrentGroup: next,
    groupIndexInWordList: groupIndex,
    groupTotalInWordList: groups,
  }
}

/** A deck that moves on one card of five per answer. */
function steppingDeck(): WordListDeck & { step(): void } {
  // The count lives in this closure and the getters below read it afresh, so one deck object
  // reports new figures after each step. Anything that copies the fields into another object
  // freezes them at that moment.
  let done = 0
  return {
    currentIndex: 41,
    get currentCardIndex() {
      return done + 1
    },
    currentData: new OneCardData({ milestone: Milestone.none, words: [] }),
    get progressInCurrentGroup() {
      // Runs through 0, 0.2, 0.4, 0.6, 0.8 and 1 as `done` goes from 0 to 5.
      return done / 5
    },
    get nextProgressInCurrentGroup() {
      // Stays one card ahead of the current progress until the group is full: with `done` at 1 it
      // is 0.4 against 0.2, and with `done` at 5 the cap holds it at 1 instead of 1.2.
      return Math.min(done + 1, 5) / 5
    },
    groupIndexInWordList: 2,
    groupTotalInWordList: 10,
    step() {
      // Capped at five, so further answers leave the deck unchanged. Nothing lowers the count
      // again: the reset button acts on the bar, not on this deck.
      done = Math.min(done + 1, 5)
    },
  }
}

/**
 * Each open function below starts one dialog and reports its outcome as a line in `log`, which the
 * last section renders in order. The browser tests can therefore follow a job by reading that
 * list, without reaching into the dialog.
 */
export function BooksHome() {
  useRegisterPageContext()
  const { alive } = usePageAlive()
  const theme = useCustomTheme()
  const pub = theme.public
  const [bookId, setBookId] = useState('101')
  const [userId, setUserId] = useState('')
  const [fileUrl, setFileUrl] = useState('')
  const [log, setLog] = useState<string[]>([])
  // Dialog callbacks and handles can settle after this page has gone, so the line is dropped
  // unless the page is still alive. The updater form appends to the latest list, which keeps both
  // lines when two notes arrive before a render.
  const note = (line: string) => alive() && setLog((l) => [...l, line])
  const indicator = useRef<CustomWordListIndicatorState>(null)
  const selector = useRef<CustomWordListSelectorHandle>(null)
  // The function itself is passed, not its result, so React uses it as the initialiser and keeps
  // the same deck across renders. Calling it in the component body would start again at card one
  // on each render.
  const [deck] = useState(steppingDeck)
  // Prefixed to the sample file paths only; an address typed into the field is used exactly as
  // entered.
  const server = CustomGlobal.getInstance().env.domain

  const openDownload = (opts: { initDb: boolean; forceDownload: boolean }) => {
    // Only the id is filled in, and the cast hides that from the type checker: any other
    // `BookInfo` field reads as undefined inside the dialog.
    const book: BookInfo = { id: bookId } as BookInfo
    // `onComplete` refers to `h`, which is assigned only once this call returns. That works
    // because completion is reported later; a callback fired during the call itself would hit the
    // uninitialised constant.
    const h: RouteHandle = showProgressDialog(
      <CustomIndicatorDownload
        book={book}
        initDb={opts.initDb}
        forceDownload={opts.forceDownload}
        onComplete={(size) => {
          // Noted before closing, so the completion line comes ahead of the closed line in the
          // log.
          note('download-complete:' + String(size))
          h.close()
        }}
      />,
      'download-book',
    )
    // The handle is awaited apart from `onComplete`, so the log can tell a dialog that merely
    // closed from one that finished: the latter leaves both lines.
    void h.then(() => note('download-closed'))
  }

  const openSwitch = () => {
    const h: RouteHandle = showProgressDialog(
      <CustomIndicatorSwitchBook
        bookId={Number(bookId)}
        onComplete={(size) => {
          note('switch-complete:' + String(size))
          h.close()
        }}
      />,
      'switch-book',
    )
    void h.then(() => note('switch-closed'))
  }

  const openRecover = () => {
    // A blank or whitespace-only user field is passed as null. Without that test `Number('')`
    // would turn it into user 0, while ' 7 ' still becomes 7.
    const h: RouteHandle = showProgressDialog(
      <CustomIndicatorRecover
        userId={userId.trim() === '' ? null : Number(userId)}
        onComplete={() => {
          note('recover-complete')
          h.close()
        }}
      />,
      'recover',
    )
    void h.then(() => note('recover-closed'))
  }

  const openFile = (address: string) => {
    const h: RouteHandle<CustomFile> = showDownloadFileDialog(address)
    // This handle carries a result, unlike the progress dialogs above: the file's path is logged
    // when there is one, and `file:none` when it settles without a file.
    void h.then((file) => note('file:' + (file ? file.path : 'none')))
  }

  // The four fixed bars cover different cases: a word-list milestone at the last of ten groups, a
  // half-full group, a full group at its milestone, and a list of only four groups. The live bar
  // below them shares one deck with the answer button.
  return (
    <div
      data-testid="books-home"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: pub.pageBackground }}
    >
      <header style={{ padding: 'calc(30 * var(--u)) calc(30 * var(--u)) 0', color: pub.mainText }}>
        <h1 style={{ margin: 0, fontSize: 'calc(44 * var(--u))' }}>词书任务</h1>
        <Btn testId="toggle-dark" onTap={() => setGalleryDarkMode(!CustomTheme.getDarkMode())}>
          {theme.dark ? '浅色模式' : '深色模式'}
        </Btn>
      </header>

      <Section title="下载与切换">
        <Field label="书号" value={bookId} onChange={setBookId} testId="book-id" />
        <Btn testId="open-download" onTap={() => openDownload({ initDb: true, forceDownload: false })}>
          下载词书
        </Btn>
        <Btn
          testId="open-download-sounds"
          onTap={() => openDownload({ initDb: false, forceDownload: false })}
        >
          下载（不导入单词）
        </Btn>
        <Btn testId="open-redownload" onTap={() => openDownload({ initDb: false, forceDownload: true })}>
          重新下载声音
        </Btn>
        <Btn testId="open-switch" onTap={openSwitch}>
          切换词书
        </Btn>
      </Section>

      <Section title="恢复">
        <Field label="用户" value={userId} onChange={setUserId} testId="recover-user" />
        <Btn testId="open-recover" onTap={openRecover}>
          恢复备份
        </Btn>
      </Section>

      <Section title="文件下载">
        {GALLERY_FILES.map(([label, path], i) => (
          <Btn key={path} testId={'open-file-' + i} onTap={() => openFile(server + path)}>
            {label}
          </Btn>
        ))}
        <Field label="地址" value={fileUrl} onChange={setFileUrl} testId="file-url" />
        <Btn testId="open-file" onTap={() => openFile(fileUrl)}>
          下载此地址
        </Btn>
      </Section>

      <Section title="词表长度">
        <Btn
          testId="open-wl-size"
          onTap={() => {
            // The chosen size is logged first and the dialog closed second; the callback closes it
            // through the handle that this same call returns.
            const h = showWLSizeSelector((size) => {
              note('wl-size:' + size)
              h.close()
            })
          }}
        >
          设定 Word List 长度
        </Btn>
      </Section>

      <Section title="词表进度条">
        <div style={{ width: '100%' }}>
          {(
            [
              ['wordlist', sampleDeck(10, 9, 0, Milestone.wordlist)],
              ['half', sampleDeck(10, 2, 0.5)],
              ['closing', sampleDeck(10, 3, 1, Milestone.group)],
              ['short', sampleDeck(4, 1, 0.25)],
            ] as const
          ).map(([name, d]) => (
            <div key={name} data-testid={'bar-' + name} style={{ margin: 'calc(16 * var(--u)) 0' }}>
              <CustomWordListIndicator cardData={d} />
            </div>
          ))}
          <div data-testid="bar-live" style={{ margin: 'calc(16 * var(--u)) 0' }}>
            <CustomWordListIndicator cardData={deck} ref={indicator} />
          </div>
          <Btn
            testId="bar-play"
            onTap={() => {
              // The animation has to be started before the deck moves, while the deck still holds
              // the step to be shown, such as 0.2 to 0.4. After `step()` the same getters would
              // already report 0.4 and 0.6. Stepping alone causes no React render, because the
              // deck changes outside state.
              indicator.current?.playAnimation()
              deck.step()
            }}
          >
            答一张
          </Btn>
          <Btn testId="bar-reset" onTap={() => indicator.current?.reset()}>
            重读
          </Btn>
        </div>
      </Section>

      <Section title="词表选择">
        <div style={{ width: '100%' }}>
          <CustomWordListSelector ref={selector} />
          <Btn testId="selector-refresh" onTap={() => selector.current?.refresh()}>
            刷新
          </Btn>
        </div>
      </Section>

      <Section title="记录">
        <ol data-testid="books-log" style={{ color: pub.mainText, fontSize: 'calc(24 * var(--sp))' }}>
          {log.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ol>
      </Section>
    </div>
  )
}
