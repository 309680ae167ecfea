/*
 * Draws the task centre from a `TaskPageState` object that holds the amount, status table, banners
 * and task rows and carries out the actions. The component creates that object once and hands it
 * the services plus callbacks for redrawing, opening the detail sheet and uploading a proof.
 * Control runs from a tap to a method of the state, which calls `redraw` when there is something
 * new to show; the next render reads its fields afresh. The amount takes a separate path as a
 * motion value that updates its own text. Mounting the state starts its work, and the function it
 * returns ends it.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { motion, useTransform } from 'motion/react'
import { useEffect, useReducer, useState, type KeyboardEvent } from 'react'
import { getAppLifecycle } from '../platform/AppLifecycle.ts'
import { WeChatSdkHolder } from '../platform/WeChatSdk.ts'
import { TaskService } from '../service/TaskService.ts'
import { UserService } from '../service/UserService.ts'
import { argbToCss } from '../util/CustomColor.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme, useCustomScreen, u } from '../util/CustomScreen.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomImage } from '../widget/CustomImage.tsx'
import { CustomListView } from '../widget/CustomListView.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { SpinningRing } from '../widget/SpinningRing.tsx'
import { showTaskDetailSheet } from '../widget/task/TaskDetailSheet.tsx'
import { TaskTitleBar } from '../widget/task/TaskTitleBar.tsx'
import { uploadProof } from '../widget/task/taskUpload.ts'
import { statusLabel, type TaskStatusEntry } from '../widget/task/taskStatus.ts'
import { TaskPageState, type TaskRow } from './TaskPageState.ts'
import { readableText } from '../util/CustomThemeSets.ts'

/**
 * Numeric colours here carry the alpha in the top byte, as `argbToCss` expects: in 0xfffde37a the
 * leading ff is full opacity and fde37a the red, green and blue. They need that conversion before
 * use in a style, while the text constants below are CSS colours already.
 */
const HEADER_FROM = 0xfffde37a
const HEADER_TO = 0xfffebf2c
const CLAIM_COLOR = 0xfff9bf2e
const BADGE_RED = '#e53935'
/**
 * Fixed rather than taken from the theme, because the yellow header, status labels and claim
 * button beneath it don't follow the theme either.
 */
const HEADER_TEXT = '#383430'

/** The task centre: the withdrawable amount, the learner's tasks by status, banners and today's tasks. */
export function TaskPage() {
  const route = useRegisterPageContext()
  const { alive } = usePageAlive()
  const theme = useCustomTheme()
  const screen = useCustomScreen()
  // The state object keeps its identity while its fields change, so React needs a changed counter
  // to render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // Built once, on the first render, so rows, progress and amount survive later renders. The
  // callbacks given here are those of that first render and must not rely on values that change
  // between renders; `alive`, `redraw` and `tasks` are suited to this.
  const [state] = useState(() => {
    const tasks = new TaskService()
    // The SDK and the lifecycle are passed as functions, so they are looked up when the state asks
    // for them and not while the page is being built.
    return new TaskPageState(
      { tasks, users: new UserService(), sdk: () => WeChatSdkHolder.get(), lifecycle: getAppLifecycle },
      {
        alive,
        redraw: () => redraw(),
        // The sheet gets the row as its task and the row's own entity beside it. The state
        // supplies `onUpload`, so it decides what follows a tap on upload, and the returned sheet
        // handle goes back to it.
        openSheet: (row, onUpload) =>
          showTaskDetailSheet({ task: row, entity: row.entity }, { sample: 'thumbnail', onUpload }),
        // Shares the `tasks` service with the state, and passes `alive` so the upload can tell
        // whether the page is still there.
        uploadProof: (entityId) => uploadProof(entityId, tasks, alive),
      },
    )
  })
  // Follows the motion value without rendering the whole page for each step of a change. Two
  // decimals are always shown, so 3.5 reads as 3.50.
  const amountLabel = useTransform(state.amount, (v) => v.toFixed(2))

  useEffect(() => {
    CustomScreen.getInstance().setStatusBarTheme(StatusBarTheme.transparent)
    // The result of `mount` is returned to React as the effect's cleanup, so whatever the state
    // set up is released when the page goes. Dropping the `return` would leave it running.
    return state.mount()
  }, [state])

  // These wrappers call through `state`, which keeps `this` bound; handing over the bare methods
  // would lose it.
  const onRefresh = () => state.onRefresh()
  const withdraw = () => state.withdraw()
  // Rows are addressed by their position in `state.rows`, not by id. The index comes from the same
  // array that was rendered, so reordering or filtering the rows just for display would make a tap
  // act on a different task.
  const onTapTask = (index: number) => state.onTapTask(index)
  const applyTask = (index: number) => state.applyTask(index)

  // The status becomes the tab that the entity list opens with.
  const openStatus = (status: number) => pageTable.openTaskEntityList(route, status)
  const openRecords = () => pageTable.openTaskRewardRecord(route)

  const pub = theme.public
  // Read again at every render, since the state may replace or alter these between redraws. Of the
  // three, `rows` has a null state: null shows the loading text, an empty array the notice that
  // nothing can be claimed, and otherwise the rows are drawn.
  const { banners, rows, table } = state
  // Shared by the two sections and the banners. A banner spreads it first and then sets its own
  // padding of 0, so its picture reaches the rounded edge; with the spread placed last, the
  // padding from here would win.
  const card = {
    // Items of a scrolling column would otherwise shrink to fit it (a clipped banner to nothing).
    flex: 'none',
    background: pub.surface,
    borderRadius: u(20),
    margin: `${u(24)} ${u(30)} 0`,
    padding: u(30),
    boxShadow: `0 ${u(4)} ${u(16)} ${pub.shadow}`,
  }

  return (
    <CustomScaffold
      backgroundColor={pub.featureBackground}
      data-testid="task-page"
      body={
        <div
          data-page="TaskPage"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            color: pub.mainText,
          }}
        >
          <header
            data-testid="task-header"
            style={{
              flex: 'none',
              paddingTop: screen.topInset + 'px',
              background: `linear-gradient(180deg, ${argbToCss(HEADER_FROM)}, ${argbToCss(HEADER_TO)})`,
              color: HEADER_TEXT,
            }}
          >
            <TaskTitleBar title="任务中心" color={HEADER_TEXT} backTestId="task-back" />
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                padding: `${u(20)} 0 ${u(50)}`,
              }}
            >
              <button
                type="button"
                data-testid="task-amount"
                aria-describedby="task-amount-records"
                onClick={openRecords}
                style={{
                  border: 'none',
                  background: 'transparent',
                  color: HEADER_TEXT,
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                  padding: `0 ${u(20)}`,
                }}
              >
                <motion.span data-testid="task-amount-value" style={{ fontSize: u(84), fontWeight: 700 }}>
                  {amountLabel}
                </motion.span>
                <span style={{ fontSize: u(32), marginLeft: u(6) }}>元</span>
                <span id="task-amount-records" hidden>
                  奖励记录
                </span>
              </button>
              <div style={{ marginTop: u(8), fontSize: u(26) }}>可提现金额 &gt;</div>
            </div>
          </header>
          <div style={{ flex: 1, minHeight: 0 }}>
            <CustomListView onRefresh={onRefresh} physics="always" data-testid="task-list">
              <section data-testid="task-status-card" style={card}>
                <h2 style={{ margin: 0, fontSize: u(30), fontWeight: 600 }}>我的任务</h2>
                <div style={{ display: 'flex', marginTop: u(24) }}>
                  {[...table.values()].map((entry) => (
                    <StatusButton key={entry.status} entry={entry} onTap={() => openStatus(entry.status)} />
                  ))}
                </div>
              </section>
              {banners.map((banner, i) => (
                <button
                  key={i}
                  type="button"
                  data-testid="task-banner"
                  aria-label={'任务横幅' + (i + 1)}
                  onClick={() => {
                    // A banner without an address is still drawn, but tapping it does nothing.
                    if (banner.url) pageTable.openWebview(route, banner.url)
                  }}
                  style={{
                    ...card,
                    display: 'block',
                    border: 'none',
                    padding: 0,
                    overflow: 'hidden',
                    cursor: 'pointer',
                  }}
                >
                  <div style={{ width: '100%', aspectRatio: '4 / 1' }}>
                    <CustomImage cover={banner.pic} fit="cover" aspectRatio={4} />
                  </div>
                </button>
              ))}
              <section data-testid="task-today" style={card}>
                <div style={{ display: 'flex', alignItems: 'center', gap: u(16) }}>
                  <h2 style={{ margin: 0, fontSize: u(30), fontWeight: 600 }}>今日任务</h2>
                  <span
                    style={{
                      fontSize: u(22),
                      color: '#8a4b00',
                      background: '#fff1cc',
                      borderRadius: u(18),
                      padding: `${u(4)} ${u(14)}`,
                    }}
                  >
                    做任务赚现金
                  </span>
                </div>
                {rows === null ? (
                  <div
                    data-testid="task-rows-loading"
                    style={{ padding: `${u(40)} 0`, textAlign: 'center', fontSize: u(26) }}
                  >
                    Loading...
                  </div>
                ) : rows.length === 0 ? (
                  <div
                    data-testid="task-rows-empty"
                    style={{ padding: `${u(40)} 0`, textAlign: 'center', fontSize: u(26) }}
                  >
                    目前没有可认领任务
                  </div>
                ) : (
                  rows.map((row, i) => (
                    <TaskRowView
                      key={row.id + ':' + i}
                      row={row}
                      table={table}
                      onOpen={() => onTapTask(i)}
                      onClaim={() => void applyTask(i)}
                    />
                  ))
                )}
              </section>
              <div style={{ margin: `${u(50)} ${u(60)} ${u(80)}` }}>
                <CustomBtn
                  content="立即提现"
                  data-testid="task-withdraw"
                  onTap={withdraw}
                  height={96}
                  color="#ffffff"
                  backgroundColor="#2e7d32"
                />
              </div>
            </CustomListView>
          </div>
        </div>
      }
    />
  )
}

/**
 * The badge appears for counts above zero and hangs over the icon's corner through negative
 * offsets, which works because the icon's wrapper is positioned. Its minimum width equals its
 * height and the radius is half of that, so a single digit sits in a circle and a longer number
 * stretches it into a pill.
 */
function StatusButton({ entry, onTap }: { entry: TaskStatusEntry; onTap: () => void }) {
  const theme = useCustomTheme()
  return (
    <button
      type="button"
      data-testid="task-status-button"
      data-status={entry.status}
      onClick={onTap}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        border: 'none',
        background: 'transparent',
        color: theme.public.mainText,
        fontFamily: 'inherit',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <span style={{ position: 'relative', width: u(80), height: u(80) }}>
        <CustomImage cover={entry.icon} fit="contain" />
        {entry.num > 0 ? (
          <span
            data-testid="task-status-badge"
            style={{
              position: 'absolute',
              top: u(-10),
              right: u(-18),
              minWidth: u(34),
              height: u(34),
              lineHeight: u(34),
              padding: `0 ${u(8)}`,
              boxSizing: 'border-box',
              borderRadius: u(17),
              background: BADGE_RED,
              color: readableText('#ffffff', BADGE_RED),
              fontSize: u(20),
              textAlign: 'center',
            }}
          >
            {entry.num}
          </span>
        ) : null}
      </span>
      <span style={{ marginTop: u(12), fontSize: u(26) }}>{entry.name}</span>
    </button>
  )
}

/**
 * Drawn with `currentColor`, so it takes the text colour of the reward tag around it. It is hidden
 * from screen readers because the amount beside it already says what matters.
 */
function WalletMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: u(24), height: u(24), flex: 'none' }}>
      <rect x="2" y="6" width="20" height="14" rx="3" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M16 13h3" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <path d="M5 6l10-3 1 3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  )
}

/**
 * Shows a task with either its status label or a claim button at the right. Pointer clicks on the
 * row open the details, and the text block on the left is the keyboard target for the same action.
 * The right-hand box stops clicks from bubbling, so claiming a task does not open its sheet too;
 * it also lies outside the text block, so Enter on the claim button never reaches `onKey`.
 */
function TaskRowView({
  row,
  table,
  onOpen,
  onClaim,
}: {
  row: TaskRow
  /**
   * Keyed by status number; the same table feeds the status buttons above, so names stay
   * consistent between the two.
   */
  table: Map<number, TaskStatusEntry>
  onOpen: () => void
  onClaim: () => void
}) {
  const theme = useCustomTheme()
  // An entity id of '0' stands for a task not yet taken. With '0' the label is null and the claim
  // button is drawn; with an id such as '57' the status is looked up in the table and its name and
  // colour fill the label.
  const claimed = row.entity?.id !== '0'
  const label = claimed ? statusLabel(table, row.entity?.status ?? '') : null
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops Space from scrolling the list, since the browser does not treat this `div` as a real
      // button.
      e.preventDefault()
      onOpen()
    }
  }
  // While `row.loading` is set, a spinner replaces the claim text within the button's fixed size,
  // so the row keeps its layout, and `aria-busy` passes the same state to assistive tools.
  return (
    <div
      data-testid="task-row"
      onClick={onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(20),
        padding: `${u(26)} 0`,
        borderBottom: `1px solid ${theme.public.divider}`,
        cursor: 'pointer',
      }}
    >
      <div role="button" tabIndex={0} onKeyDown={onKey} style={{ flex: 1, minWidth: 0, outlineOffset: 2 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: u(12), flexWrap: 'wrap' }}>
          <span
            data-testid="task-row-name"
            style={{ fontSize: u(30), fontWeight: 600, overflowWrap: 'anywhere' }}
          >
            {row.name}
          </span>
          <span
            data-testid="task-row-reward"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: u(6),
              fontSize: u(22),
              color: '#8a4b00',
              background: '#fff1cc',
              borderRadius: u(18),
              padding: `${u(2)} ${u(12)}`,
            }}
          >
            <WalletMark />
            {'+' + row.cash_reward + '元'}
          </span>
        </div>
        <div
          data-testid="task-row-brief"
          style={{
            marginTop: u(8),
            fontSize: u(24),
            color: readableText('#8c8884', theme.public.surface),
            overflowWrap: 'anywhere',
          }}
        >
          {row.brief}
        </div>
      </div>
      <div
        data-testid="task-row-box"
        onClick={(e) => e.stopPropagation()}
        style={{ flex: 'none', minWidth: u(140), display: 'flex', justifyContent: 'flex-end' }}
      >
        {label ? (
          <span
            data-testid="task-row-label"
            data-color={label.color.toString(16)}
            style={{
              background: argbToCss(label.color),
              color: HEADER_TEXT,
              fontSize: u(24),
              borderRadius: u(24),
              padding: `${u(8)} ${u(20)}`,
              whiteSpace: 'nowrap',
            }}
          >
            {label.name}
          </span>
        ) : (
          <button
            type="button"
            data-testid="task-claim"
            aria-label={'领任务 ' + row.name}
            aria-busy={row.loading}
            onClick={onClaim}
            style={{
              width: u(140),
              height: u(60),
              borderRadius: u(30),
              border: 'none',
              background: argbToCss(CLAIM_COLOR),
              color: HEADER_TEXT,
              fontSize: u(26),
              fontFamily: 'inherit',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 0,
            }}
          >
            {row.loading ? <SpinningRing size={36} lineWidth={4} color={HEADER_TEXT} /> : '领任务'}
          </button>
        )}
      </div>
    </div>
  )
}
