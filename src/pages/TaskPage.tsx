import { pageTable } from '../util/CustomPageTable.ts'
import { animate, motion, useMotionValue, useTransform, type AnimationPlaybackControls } from 'motion/react'
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react'
import { HelperTime } from '../helper/HelperTime.ts'
import { getAppLifecycle } from '../platform/AppLifecycle.ts'
import { universalLink, WeChatSdkHolder, WX_ERR_USER_CANCEL, WxAuthRoundTrip } from '../platform/WeChatSdk.ts'
import { TaskService, type TaskBannerEntity } from '../service/TaskService.ts'
import { UserService } from '../service/UserService.ts'
import { argbToCss } from '../util/CustomColor.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import type { RouteHandle } from '../util/CustomNavigator.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme, useCustomScreen, u } from '../util/CustomScreen.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomImage } from '../widget/CustomImage.tsx'
import { CustomListView } from '../widget/CustomListView.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { SpinningRing } from '../widget/SpinningRing.tsx'
import { showTaskDetailSheet } from '../widget/task/TaskDetailSheet.tsx'
import { TaskTitleBar } from '../widget/task/TaskTitleBar.tsx'
import { uploadProof } from '../widget/task/taskUpload.ts'
import { createTaskStatusTable, statusLabel, type TaskStatusEntry } from '../widget/task/taskStatus.ts'
import { TaskEntityListPage } from './TaskEntityListPage.tsx'
import { applyFigures, pullReloads, TASK_PAGE_SYNC_KEY, taskRowOf, type TaskRow } from './TaskPageState.ts'
import { TaskRewardRecordPage } from './TaskRewardRecordPage.tsx'
import { readableText } from '../util/CustomThemeSets.ts'

export const TASK_WX_SCOPE = 'snsapi_userinfo'
export const TEXT_CLAIMED = '领取任务成功'
export const TEXT_WX_CANCELLED = '微信授权已取消'
export const TEXT_WX_FAILED = '微信授权失败，请重试'
/** The figures, banners and tasks are asked for this long after the page opens. */
export const TASK_PAGE_LOAD_DELAY_MS = 400

const HEADER_FROM = 0xfffde37a
const HEADER_TO = 0xfffebf2c
const CLAIM_COLOR = 0xfff9bf2e
const BADGE_RED = '#e53935'
const HEADER_TEXT = '#383430'

interface TaskModel {
  banners: TaskBannerEntity[]
  rows: TaskRow[] | null
  table: Map<number, TaskStatusEntry>
}

/** The task centre: the withdrawable amount, the learner's tasks by status, banners and today's tasks. */
export function TaskPage() {
  const route = useRegisterPageContext()
  const { alive } = usePageAlive()
  const theme = useCustomTheme()
  const screen = useCustomScreen()
  const [services] = useState(() => ({ tasks: new TaskService(), users: new UserService() }))
  const model = useRef<TaskModel>({ banners: [], rows: null, table: createTaskStatusTable() })
  const [, setVersion] = useState(0)
  const redraw = useCallback(() => {
    if (alive()) setVersion((v) => v + 1)
  }, [alive])

  // The amount runs on a motion value: its text changes every frame without a render of the page.
  const amount = useMotionValue(0)
  const amountLabel = useTransform(amount, (v) => v.toFixed(2))
  const running = useRef<AnimationPlaybackControls | null>(null)
  const runAmount = useCallback(
    (to: number) => {
      running.current?.stop()
      const controls = animate(amount, to, { duration: 1, ease: 'linear' })
      running.current = controls
      return controls
    },
    [amount],
  )
  useEffect(() => () => running.current?.stop(), [])

  // Back from WeChat without an answer frees "立即提现"; an answer that still comes for the
  // request is taken as usual.
  const [authTrip] = useState(() => new WxAuthRoundTrip(() => WeChatSdkHolder.get(), getAppLifecycle))
  useEffect(() => () => authTrip.stop(), [authTrip])

  const initBanner = useCallback(async () => {
    const list = await services.tasks.getTaskBannerList()
    if (!alive()) return
    model.current.banners = list ?? []
    redraw()
  }, [services, alive, redraw])

  const initData = useCallback(async () => {
    const figures = await services.tasks.getMyTaskEntityData()
    if (!figures || !alive()) return
    const to = applyFigures(model.current.table, figures)
    redraw()
    runAmount(to)
  }, [services, alive, redraw, runAmount])

  const initTask = useCallback(async () => {
    const list = await services.tasks.getTaskList()
    if (!list || !alive()) return
    model.current.rows = list.map(taskRowOf)
    redraw()
  }, [services, alive, redraw])

  const initState = useCallback(() => {
    void initBanner()
    void initData()
    void initTask()
  }, [initBanner, initData, initTask])

  useEffect(() => {
    CustomScreen.getInstance().setStatusBarTheme(StatusBarTheme.transparent)
    const timer = setTimeout(initState, TASK_PAGE_LOAD_DELAY_MS)
    return () => clearTimeout(timer)
  }, [initState])

  // Withdrawal: WeChat is bound anew each time, and only the answer to this page's own latest
  // request counts.
  const auth = useCallback(
    async (code: string) => {
      if (!(await services.users.bindWx(code)) || !alive()) return
      const reply = await services.tasks.cashOut()
      if (!alive() || reply.anonymous) return
      if (reply.e === '1') {
        void CustomToast.show(reply.msg)
        return
      }
      void runAmount(0).then(() => {
        if (alive()) void initData()
      })
    },
    [services, alive, runAmount, initData],
  )

  useEffect(() => {
    const sdk = WeChatSdkHolder.get()
    const env = CustomGlobal.getInstance().env
    sdk.register(env.wxAppId, universalLink(env.domain)).catch((e) => console.log('WeChat register: ' + e))
    return authTrip.listen({
      onCode: (code) => auth(code),
      onRefused: (r) =>
        void CustomToast.show(r.errCode === WX_ERR_USER_CANCEL ? TEXT_WX_CANCELLED : TEXT_WX_FAILED),
    })
  }, [auth, authTrip])

  const withdraw = async () => {
    const outcome = await authTrip.request(TASK_WX_SCOPE)
    if (outcome.kind === 'unsent') void CustomToast.show(TEXT_WX_FAILED)
  }

  const onRefresh = () => {
    const global = CustomGlobal.getInstance()
    const now = HelperTime.getTsInt()
    if (pullReloads(now, global.get<number>(TASK_PAGE_SYNC_KEY))) {
      global.set(TASK_PAGE_SYNC_KEY, now)
      initState()
    }
  }

  const onTapUpload = async (index: number, sheet: { handle: RouteHandle<unknown> | null }) => {
    const row = model.current.rows?.[index]
    if (!row) return
    const status = await uploadProof(row.entity?.id, services.tasks, alive)
    if (status === null || !alive()) return
    if (row.entity) row.entity = { ...row.entity, status }
    const table = model.current.table
    table.get(1)!.num += 1
    table.get(0)!.num = Math.max(0, table.get(0)!.num - 1)
    redraw()
    sheet.handle?.close()
  }

  const onTapTask = (index: number) => {
    const row = model.current.rows?.[index]
    if (!row) return
    const sheet: { handle: RouteHandle<unknown> | null } = { handle: null }
    sheet.handle = showTaskDetailSheet(
      { task: row, entity: row.entity },
      { sample: 'thumbnail', onUpload: () => void onTapUpload(index, sheet) },
    )
  }

  const applyTask = async (index: number) => {
    const row = model.current.rows?.[index]
    // A claim already under way for this row: a second tap would count it twice.
    if (!row || row.loading) return
    row.loading = true
    redraw()
    try {
      const entity = await services.tasks.applyTask(row.id)
      if (entity && alive()) {
        row.entity = entity
        void CustomToast.show(TEXT_CLAIMED)
        model.current.table.get(0)!.num += 1
        row.loading = false
        redraw()
        onTapTask(index)
      }
    } catch (e) {
      console.log('applyTask failed: ' + String(e))
    } finally {
      row.loading = false
      redraw()
    }
  }

  const openStatus = (status: number) =>
    CustomSwitchPage.push(route, () => <TaskEntityListPage status={status} />, { name: 'TaskEntityListPage' })
  const openRecords = () =>
    CustomSwitchPage.push(route, () => <TaskRewardRecordPage />, { name: 'TaskRewardRecordPage' })

  const pub = theme.public
  const { banners, rows, table } = model.current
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
              color: '#ffffff',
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

function WalletMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: u(24), height: u(24), flex: 'none' }}>
      <rect x="2" y="6" width="20" height="14" rx="3" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M16 13h3" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <path d="M5 6l10-3 1 3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  )
}

function TaskRowView({
  row,
  table,
  onOpen,
  onClaim,
}: {
  row: TaskRow
  table: Map<number, TaskStatusEntry>
  onOpen: () => void
  onClaim: () => void
}) {
  const theme = useCustomTheme()
  const claimed = row.entity?.id !== '0'
  const label = claimed ? statusLabel(table, row.entity?.status ?? '') : null
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault()
      onOpen()
    }
  }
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
