import { pageTable } from '../util/CustomPageTable.ts'
import { useEffect, useRef, useState } from 'react'
import type { BookInfo } from '../bo/BookCatalogue.ts'
import { BookService } from '../service/BookService.ts'
import { UserService } from '../service/UserService.ts'
import { toCss } from '../util/CustomColor.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import type { RouteHandle } from '../util/CustomNavigator.ts'
import { usePageAlive, usePageContext, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme, u } from '../util/CustomScreen.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { textOf } from '../util/CustomReply.ts'
import { degreeRows, planEntries, type PlanEntry } from '../widget/book/catalogueRecords.ts'
import { CustomIndicatorDownload } from '../widget/book/CustomIndicatorDownload.tsx'
import { showProgressDialog } from '../widget/book/CustomIndicatorFrame.tsx'
import { CustomIndicatorSwitchBook } from '../widget/book/CustomIndicatorSwitchBook.tsx'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomGeneralTop } from '../widget/CustomGeneralTop.tsx'
import { CustomIcon } from '../widget/CustomIcon.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { CustomModelShare, type CustomModelShareState } from '../widget/webview/CustomModelShare.tsx'
import { CustomStar } from '../widget/CustomStar.tsx'
import { BookWordListPage } from './BookWordListPage.tsx'
import { CoverCard, tileButtonStyle } from '../widget/book/CoverCard.tsx'
import { openWebPage } from './openWebPage.tsx'

/** The most books a device keeps; the shelf deletes one to make room. */
export const MAX_LOCAL_BOOKS = 5
export const LIMIT_TEXT = '为保证APP性能，目前Tessaly单词仅支持最多单机5本词典'

const sp = (n: number) => `calc(${n} * var(--sp))`

interface Loaded {
  book: BookInfo
  plans: PlanEntry[]
  isLocal: boolean
  isCurrent: boolean
}

/** The text of the bottom button. */
export function btnText(book: BookInfo | null, isLocal: boolean): string {
  if (!book || !textOf(book.name)) return 'Loading...'
  return isLocal ? '切换' : '下载'
}

/** What a tap on a review plan does, for a book that is not the current one. */
export function planToast(isLocal: boolean): string {
  return isLocal ? '请切换到本书后下载计划' : '请下载本书后选择下载计划'
}

/**
 * One catalogue book: cover and counts, the way to its word list, description, difficulty and
 * review plans, and the one action that downloads it or makes it the current book.
 */
export function DownloadBookPage({ id, cover }: { id: number; cover: string }) {
  useRegisterPageContext()
  const route = usePageContext()
  const { alive } = usePageAlive()
  const { public: pub, dark } = useCustomTheme()
  const [loaded, setLoaded] = useState<Loaded | null>(null)
  const share = useRef<CustomModelShareState | null>(null)
  const started = useRef(false)

  useEffect(() => {
    if (started.current) return
    started.current = true
    CustomScreen.getInstance().setStatusBarTheme(StatusBarTheme.transparent)
    const service = new BookService()
    void (async () => {
      const reply = await service.getBookInfoFromServer(id)
      if (!alive()) return
      if (String(reply.e) === '1') {
        CustomDialog.show(textOf(reply.msg), { name: 'book-info-refused' })
        return
      }
      const isLocal = await service.isBookLocal(id)
      const current = await service.getBookId()
      if (!alive()) return
      const book = reply.book
      if (!book || typeof book !== 'object' || !Array.isArray(reply.plan_list)) return
      setLoaded({
        book: book as BookInfo,
        plans: planEntries(reply.plan_list),
        isLocal,
        isCurrent: current !== null && String(current) === String(id),
      })
      void share.current?.show({ id, model: 'book' })
    })()
  }, [alive, id])

  const onTapDownload = async () => {
    if (!loaded || loaded.book.id == null) {
      void CustomToast.show('资源加载中，请耐心等待')
      return
    }
    if (loaded.isLocal) {
      showProgressDialog(
        <CustomIndicatorSwitchBook bookId={id} onComplete={() => pageTable.restartAtInitPage(route)} />,
        'switch-book',
      )
      return
    }
    const count = await new BookService().getLocalBookNum()
    if (!alive()) return
    if (count >= MAX_LOCAL_BOOKS) {
      CustomDialog.show(LIMIT_TEXT, { name: 'book-limit' })
      return
    }
    const holder: { confirm: RouteHandle | null; acted: boolean } = { confirm: null, acted: false }
    const onTapConfirm = () => {
      // The first tap starts the download; a second one before the dialog is gone does nothing.
      if (holder.acted || !holder.confirm?.isActive) return
      holder.acted = true
      holder.confirm.close()
      showProgressDialog(
        <CustomIndicatorDownload
          book={loaded.book}
          initDb
          forceDownload={false}
          onComplete={(size) => onDownloadComplete(size)}
        />,
        'download-book',
      )
    }
    holder.confirm = CustomDialog.show(
      <span data-testid="download-confirm-text">
        下载单词书将使用
        <span style={{ color: '#f8a070', fontWeight: 600 }}>{textOf(loaded.book.size)}</span>
        ，会花费几分钟的时间，请耐心等待。
      </span>,
      {
        title: '下载提示',
        barrierDismissible: true,
        name: 'download-confirm',
        btns: [
          { label: '下载', onTap: onTapConfirm },
          { label: '取消', onTap: () => holder.confirm?.close() },
        ],
      },
    )
  }

  const onDownloadComplete = async (size: number | null) => {
    try {
      await new UserService().recordTraffic({ size: size ?? 0 })
    } catch (e) {
      // The book is installed and current; a lost traffic report must not keep the learner here.
      console.log(String(e))
    }
    pageTable.restartAtInitPage(route)
  }

  const onTapPlan = (planId: number) => {
    if (!loaded) return
    if (loaded.isCurrent) openWebPage(route, '/webview/collectPlan', { plan_id: planId })
    else void CustomToast.show(planToast(loaded.isLocal))
  }

  const text = toCss(pub.mainText)
  const title = (t: string) => (
    <div
      role="heading"
      aria-level={2}
      style={{ margin: `${u(50)} ${u(40)} ${u(20)}`, fontSize: sp(34), fontWeight: 600, color: text }}
    >
      {t}
    </div>
  )

  if (!loaded) {
    return (
      <CustomScaffold
        backgroundColor={pub.pageBackground}
        data-testid="download-book-page"
        body={<CustomGeneralTop showBack sideMargin={40} bottomMargin={0} />}
        upperLayers={[<CustomModelShare key="share" ref={share} />]}
      />
    )
  }
  const { book, plans } = loaded
  const shownCover = textOf(book.cover) || cover
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      data-testid="download-book-page"
      body={
        <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <CustomGeneralTop showBack sideMargin={40} bottomMargin={20} />
          <div style={{ width: u(500), margin: '0 auto' }}>
            <CoverCard cover={shownCover}>
              <span
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: u(16),
                  fontSize: sp(22),
                  pointerEvents: 'auto',
                }}
              >
                <span data-testid="book-counts" style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap' }}>
                  {'下载量 ' + textOf(book.download_num) + '  词汇量 ' + textOf(book.word_num)}
                </span>
                <button
                  type="button"
                  onClick={() =>
                    CustomSwitchPage.push(route, () => <BookWordListPage bookId={id} />, {
                      name: 'BookWordListPage',
                    })
                  }
                  style={{
                    flex: 'none',
                    border: 'none',
                    borderRadius: u(30),
                    padding: `${u(6)} ${u(20)}`,
                    background: '#ffffff',
                    color: '#383430',
                    fontFamily: 'inherit',
                    fontSize: sp(22),
                    cursor: 'pointer',
                  }}
                >
                  查看
                </button>
              </span>
            </CoverCard>
          </div>
          <p
            data-testid="book-description"
            style={{ margin: `${u(40)} ${u(40)} 0`, fontSize: sp(28), lineHeight: 1.6, color: text }}
          >
            {textOf(book.description)}
          </p>
          {title('难度分布')}
          <div style={{ display: 'flex', flexDirection: 'column', gap: u(5), margin: `0 ${u(40)}` }}>
            {degreeRows(book.degree_distribution).map((row) => (
              <div
                key={row.level}
                data-testid="degree-row"
                data-level={row.level}
                style={{ display: 'flex', alignItems: 'center', gap: u(16) }}
              >
                <CustomStar count={row.level} />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span
                    data-testid="degree-bar"
                    style={{
                      display: 'block',
                      height: u(20),
                      borderRadius: u(10),
                      background: row.color,
                      width: row.share * 100 + '%',
                    }}
                  />
                </span>
                <span style={{ flex: 'none', fontSize: u(28), fontWeight: 700, color: text }}>
                  {row.count + 'W'}
                </span>
              </div>
            ))}
          </div>
          {title('复习模板')}
          <div style={{ display: 'flex', gap: u(30), overflowX: 'auto', padding: `0 ${u(40)}` }}>
            {plans.map((plan) => (
              <button
                key={plan.id}
                type="button"
                data-testid="plan-tile"
                aria-label={plan.name}
                onClick={() => onTapPlan(plan.id)}
                style={{
                  ...tileButtonStyle,
                  flex: 'none',
                  width: u(220),
                  height: u(260),
                  borderRadius: u(20),
                  background: toCss(dark ? pub.surface : pub.featureBackground),
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  padding: u(24),
                  boxSizing: 'border-box',
                }}
              >
                <CustomIcon name="booklet" size={120} hasDarkVariant />
                <span
                  style={{
                    width: '100%',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    textAlign: 'center',
                    fontSize: sp(24),
                    color: text,
                  }}
                >
                  {plan.name}
                </span>
              </button>
            ))}
          </div>
          <div style={{ height: u(240) }} />
        </div>
      }
      upperLayers={
        loaded.isCurrent
          ? [<CustomModelShare key="share" ref={share} />]
          : [
              <div
                key="btn"
                style={{ position: 'absolute', left: u(40), right: u(40), bottom: u(40) }}
                data-testid="book-action"
              >
                <CustomBtn
                  content={btnText(book, loaded.isLocal)}
                  onTap={onTapDownload}
                  height={100}
                  color={pub.pageBackground}
                  backgroundColor={pub.mainText}
                />
              </div>,
              <CustomModelShare key="share" ref={share} />,
            ]
      }
    />
  )
}
