/*
 * Lists the user's task entities under one tab per status, with a card for each entity that leads
 * to its detail sheet, its proof picture and, where allowed, an appeal. Lists live in a
 * `TaskEntityCache` outside React state, so loading and appeals change data first and then call
 * `redraw`. The chosen status is held twice: as state for drawing and as a ref for asynchronous
 * work that must know the latest tab. A finished proof upload forces a reload of the current tab
 * before the sheet closes.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react'
import { TaskService, type TaskEntity } from '../service/TaskService.ts'
import { leadingIntOf } from '../util/CustomReply.ts'
import { showAppealEditor } from '../widget/task/showAppealEditor.tsx'
import { CustomContext } from '../util/CustomContext.ts'
import type { RouteHandle } from '../util/CustomNavigator.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomScreen, u } from '../util/CustomScreen.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomImage } from '../widget/CustomImage.tsx'
import { CustomImageViewer } from '../widget/CustomImageViewer.tsx'
import { CustomListView } from '../widget/CustomListView.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { showTaskDetailSheet } from '../widget/task/TaskDetailSheet.tsx'
import { TaskTitleBar } from '../widget/task/TaskTitleBar.tsx'
import { TaskEntityCache } from '../widget/task/TaskEntityCache.ts'
import { createTaskStatusTable } from '../widget/task/taskStatus.ts'
import { uploadProof } from '../widget/task/taskUpload.ts'
import { readableText } from '../util/CustomThemeSets.ts'

/**
 * Used as it is for borders; for text it first goes through `readableText` together with a
 * background colour.
 */
const TAB_MARK = '#dd5b2b'

/** The learner's own tasks, one status per tab. */
export function TaskEntityListPage({ status }: { status: number }) {
  useRegisterPageContext()
  const { alive } = usePageAlive()
  const theme = useCustomTheme()
  const screen = useCustomScreen()
  const [table] = useState(() => createTaskStatusTable())
  const [service] = useState(() => new TaskService())
  // The cache calls back with the status it needs, and the service asks for that status alone.
  // Holding the cache in state keeps loaded lists across renders and tab changes.
  const [cache] = useState(() => new TaskEntityCache((s) => service.getMyTaskEntityList({ status: s })))
  const [current, setCurrent] = useState(status)
  // Mirrors `current` for code that outlives a render. A closure would keep the `current` of the
  // render that made it, while the ref gives the newest choice; `choose` must therefore set both.
  const currentRef = useRef(status)
  const [, setVersion] = useState(0)
  // The cache and the entities are mutated in place, which React can't notice, so a changed
  // counter triggers the render. The `alive` check makes late calls from finished requests
  // harmless to a page that has closed.
  const redraw = useCallback(() => {
    if (alive()) setVersion((v) => v + 1)
  }, [alive])

  const initState = useCallback(
    async ({ forceNetwork = false }: { forceNetwork?: boolean } = {}) => {
      // Fixed at the start, whereas the predicate below reads the ref anew at each call. If tab 1
      // is loading and the user taps tab 2, the predicate for the first load turns false for 1,
      // which tells the cache that this status is no longer the one on screen.
      const asked = currentRef.current
      redraw()
      await cache.load(asked, (s) => s === currentRef.current, forceNetwork)
      // The second redraw picks up what the load put in the cache; the first one, before the
      // request, lets the page show the state it has meanwhile.
      redraw()
    },
    [cache, redraw],
  )

  // Loads the tab given by the `status` prop, which seeds both the state and the ref; later
  // changes of tab go through `choose`.
  useEffect(() => {
    void initState()
  }, [initState])

  const choose = (s: number) => {
    // Must come before `initState`, which reads the ref at once. `setCurrent` takes effect only at
    // the next render, so relying on it here would load the tab being left.
    currentRef.current = s
    setCurrent(s)
    void initState()
  }

  const onTapUpload = async (entity: TaskEntity, sheet: { handle: RouteHandle<unknown> | null }) => {
    const next = await uploadProof(entity.id, service, alive)
    // A null result means there is nothing new to fetch, so the list is not reloaded and the sheet
    // is not closed from here.
    if (next === null || !alive()) return
    // The upload may have changed the entity on the server, so the reload is asked to go to the
    // network instead of settling for a cached list. The sheet stays open until the reload is
    // done.
    await initState({ forceNetwork: true })
    sheet.handle?.close()
  }

  const onTapTask = (entity: TaskEntity) => {
    // The upload callback has to be passed in before `showTaskDetailSheet` has returned the handle
    // it will close. This small holder breaks the circle: the callback keeps the object, and the
    // handle is filled in afterwards.
    const sheet: { handle: RouteHandle<unknown> | null } = { handle: null }
    sheet.handle = showTaskDetailSheet(
      { task: entity.task, entity },
      { sample: 'full', onUpload: () => void onTapUpload(entity, sheet) },
    )
  }

  const onAppeal = (entity: TaskEntity) => {
    void showAppealEditor(leadingIntOf(entity.id), () => {
      // Marks the entity inside the cached list, so the next render drops its appeal button
      // without a new request.
      entity.can_appeal = '0'
      redraw()
    })
  }

  const pub = theme.public
  // Null means not loaded yet and shows the loading text; an empty array is a loaded result and
  // draws no cards. Card keys add the position to the id, so a repeated id within a list still
  // gives distinct keys.
  const list = cache.list(current)
  return (
    <CustomScaffold
      backgroundColor={pub.featureBackground}
      data-testid="task-entity-list-page"
      body={
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            color: pub.mainText,
          }}
        >
          <header style={{ flex: 'none', paddingTop: screen.topInset + 'px', background: pub.surface }}>
            <TaskTitleBar title="我的任务" color={pub.mainText} backTestId="task-entity-back" />
            <div role="tablist" style={{ display: 'flex' }}>
              {[...table.values()].map((entry) => {
                const selected = entry.status === current
                return (
                  <button
                    key={entry.status}
                    type="button"
                    role="tab"
                    aria-selected={selected}
                    data-testid="task-entity-tab"
                    data-status={entry.status}
                    onClick={() => choose(entry.status)}
                    style={{
                      flex: 1,
                      height: u(88),
                      border: 'none',
                      borderBottom: `${u(6)} solid ${selected ? TAB_MARK : 'transparent'}`,
                      background: 'transparent',
                      color: selected ? readableText(TAB_MARK, pub.surface) : pub.mainText,
                      fontSize: u(28),
                      fontWeight: selected ? 600 : 400,
                      fontFamily: 'inherit',
                      cursor: 'pointer',
                    }}
                  >
                    {entry.name}
                  </button>
                )
              })}
            </div>
          </header>
          <div style={{ flex: 1, minHeight: 0 }}>
            <CustomListView physics="bouncing" data-testid="task-entity-list">
              {list === null ? (
                <div
                  data-testid="task-entity-loading"
                  style={{ padding: u(60), textAlign: 'center', fontSize: u(28) }}
                >
                  加载中
                </div>
              ) : (
                <div style={{ paddingBottom: u(60) }}>
                  {list.map((entity, i) => (
                    <EntityCard
                      key={entity.id + ':' + i}
                      entity={entity}
                      onOpen={() => onTapTask(entity)}
                      onAppeal={() => onAppeal(entity)}
                    />
                  ))}
                </div>
              )}
            </CustomListView>
          </div>
        </div>
      }
    />
  )
}

/**
 * A click anywhere on the card opens the details, while the keyboard target is the name alone.
 * That keeps the proof and appeal buttons from being nested inside another element with a button
 * role, and keeps their key presses out of `onKey`.
 */
function EntityCard({
  entity,
  onOpen,
  onAppeal,
}: {
  entity: TaskEntity
  onOpen: () => void
  onAppeal: () => void
}) {
  const theme = useCustomTheme()
  const screen = useCustomScreen()
  const task = entity.task
  // Exactly the text '0' hides the appeal button; `onAppeal` in the page writes that same value
  // after an appeal.
  const canAppeal = entity.can_appeal !== '0'
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // A `div` with a button role gets no key handling from the browser, so Enter and Space are
      // mapped by hand. Without this call Space would also scroll the list.
      e.preventDefault()
      onOpen()
    }
  }
  // One scaled number serves as both width and height, which keeps the proof thumbnail square.
  const side = screen.setWidth(160)
  return (
    <div
      data-testid="task-entity-card"
      data-entity={entity.id}
      onClick={onOpen}
      style={{
        background: theme.public.surface,
        borderRadius: u(20),
        margin: `${u(24)} ${u(30)} 0`,
        padding: u(30),
        boxShadow: `0 ${u(4)} ${u(16)} ${theme.public.shadow}`,
        cursor: 'pointer',
      }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={task.name}
        onKeyDown={onKey}
        data-testid="task-entity-name"
        style={{ fontSize: u(30), fontWeight: 600, overflowWrap: 'anywhere', outlineOffset: 2 }}
      >
        {task.name}
      </div>
      <div style={{ display: 'flex', gap: u(24), marginTop: u(20), alignItems: 'flex-start' }}>
        <button
          type="button"
          aria-label="查看凭证"
          data-testid="task-entity-proof"
          onClick={(e) => {
            // Without this the click would bubble to the card and open the detail sheet as well as
            // the viewer.
            e.stopPropagation()
            // The card shows the preview picture; the viewer is given `snapshot_ori`, so that
            // picture is not requested by the card itself.
            CustomImageViewer.show(CustomContext.getInstance().getContext(), entity.snapshot_ori)
          }}
          style={{
            width: side + 'px',
            height: side + 'px',
            flex: 'none',
            padding: 0,
            border: 'none',
            background: theme.public.boxBackground,
            borderRadius: u(12),
            overflow: 'hidden',
            cursor: 'zoom-in',
          }}
        >
          <CustomImage cover={entity.snapshot_preview} fit="cover" />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: u(26),
              color: readableText('#8c8884', theme.public.boxBackground),
              overflowWrap: 'anywhere',
            }}
          >
            {task.brief}
          </div>
          <div
            data-testid="task-entity-reward"
            style={{ marginTop: u(12), fontSize: u(28), fontWeight: 600 }}
          >
            {'+' + entity.cash_reward + '元'}
          </div>
        </div>
      </div>
      {canAppeal ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: u(16) }}>
          <button
            type="button"
            data-testid="task-entity-appeal"
            onClick={(e) => {
              // Keeps the tap from reaching the card, which would open the detail sheet together
              // with the appeal editor.
              e.stopPropagation()
              onAppeal()
            }}
            style={{
              height: u(60),
              padding: `0 ${u(36)}`,
              borderRadius: u(30),
              border: `${u(2)} solid ${TAB_MARK}`,
              background: 'transparent',
              color: readableText(TAB_MARK, theme.public.boxBackground),
              fontSize: u(26),
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            申诉
          </button>
        </div>
      ) : null}
    </div>
  )
}
