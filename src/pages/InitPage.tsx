import { useEffect, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { HelperTime } from '../helper/HelperTime.ts'
import { DB_LOCKED_MESSAGE, DbLockedError } from '../platform/db/DbEngine.ts'
import { SystemBo } from '../bo/SystemBo.ts'
import { BookService } from '../service/BookService.ts'
import { CollectService } from '../service/CollectService.ts'
import { UserService } from '../service/UserService.ts'
import { assetUrl } from '../util/CustomAssets.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { CustomErrorReport } from '../util/CustomErrorReport.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme, u } from '../util/CustomScreen.ts'
import { CustomStorage } from '../util/CustomStorage.ts'
import { CustomTheme, useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { CustomIndicatorRecover } from '../widget/book/CustomIndicatorRecover.tsx'
import { runBookJob, showProgressDialog } from '../widget/book/CustomIndicatorFrame.tsx'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { pageTable } from '../util/CustomPageTable.ts'

const INIT_STATUS = {
  db: '初始化数据库',
  font: '初始化系统字体',
  user: '初始化用户信息',
  recover: '初始化恢复数据',
  trim: '清理历史数据',
  config: '初始化系统配置',
} as const

class Phases {
  private start = Date.now()
  print(label: string): void {
    const now = Date.now()
    console.log(label + (now - this.start) + ' 毫秒]')
    this.start = now
  }
}

/**
 * The first page and the page every restart returns to: rebuilds the process's state from the
 * database, checks the account and the backup, and hands over to the tab frame.
 */
export function InitPage() {
  const route = useRegisterPageContext()
  const { alive } = usePageAlive()
  const { public: pub } = useCustomTheme()
  const [status, setStatus] = useState('')
  const [failure, setFailure] = useState<string | null>(null)
  const started = useRef(false)

  useEffect(() => {
    // One sequence per page, also when a development remount runs the effect twice.
    if (started.current) return
    started.current = true
    void initClearDL(route.signal)
    // Each step's line is drawn before the step runs, not merged into the next one.
    const show = (s: string) => {
      if (alive()) flushSync(() => setStatus(s))
    }
    void initState(route, alive, show).catch((e: unknown) => {
      if (!alive()) return
      const locked = e instanceof DbLockedError || String(e).includes(DB_LOCKED_MESSAGE)
      if (!locked) CustomErrorReport.report(CustomErrorReport.errorText(e), e)
      setFailure(locked ? DB_LOCKED_MESSAGE : String(e))
    })
  }, [alive, route])

  return (
    <div
      data-testid="init-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: pub.pageBackground,
        color: pub.mainText,
      }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          src={assetUrl('assets/imgs/init.png')}
          alt="Tessaly单词"
          style={{ width: u(200), height: u(200), objectFit: 'cover', marginBottom: u(60) }}
        />
        {/* A set line height keeps the picture where the static start-up screen drew it, whichever
            font the line comes in. */}
        <div style={{ fontSize: u(36), lineHeight: 1.4 }}>Tessaly单词，不负好时光</div>
      </div>
      <div
        style={{
          height: u(400),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingBottom: u(80),
          boxSizing: 'border-box',
        }}
      >
        {failure === null ? (
          <div data-testid="init-status" role="status" style={{ fontSize: u(36), minHeight: '1.4em' }}>
            {status}
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(30) }}>
            <div
              data-testid="init-failure"
              role="alert"
              style={{ fontSize: u(28), padding: `0 ${u(60)}`, textAlign: 'center' }}
            >
              {failure}
            </div>
            <div style={{ width: u(300) }}>
              <CustomBtn
                content="重试"
                height={80}
                color="#ffffff"
                backgroundColor="#c8a870"
                onTap={() => void pageTable.restartAtInitPage(route)}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  )
}

/**
 * The download folder holds only unfinished work, and a package without its book's marker (an
 * install or a sign-out cut short) is read by nothing; nothing waits for their removal. The
 * packages go in the book jobs' turn, so that none is taken while an install puts it in place.
 */
async function initClearDL(signal: AbortSignal): Promise<void> {
  try {
    const storage = CustomStorage.getInstance()
    await storage.cleanUp(await storage.fullFillPath('/download'))
  } catch (e) {
    console.log('清理下载目录失败 ' + String(e))
  }
  try {
    await runBookJob(signal, () => new BookService().removeUnmarkedArchives())
  } catch (e) {
    console.log('清理词书资源包失败 ' + String(e))
  }
}

async function initState(
  route: PageContext,
  alive: () => boolean,
  status: (s: string) => void,
): Promise<void> {
  const user = new UserService()
  const book = new BookService()
  const collect = new CollectService()
  const system = new SystemBo()
  const phases = new Phases()

  // 1
  CustomScreen.getInstance().setStatusBarTheme(StatusBarTheme.transparent)
  CustomGlobal.getInstance().reset()
  const dark = await user.isDarkMode()
  CustomTheme.setDarkMode(dark)
  CustomScreen.getInstance().setDarkMode(dark)
  if (!alive()) return
  // The user information needs only the stored id: its request goes out while the tables are
  // checked, and step 4 takes its answer. A device without an id asks nothing.
  const earlyInfo = user.getUserId().then(
    (id) => {
      if (id === null) return null
      // A signed-in learner nearly always ends on the frame: its code comes while the steps run.
      void pageTable.preloadRouter()
      return user.getUserInfo({ ignoreMemCache: true })
    },
    () => null,
  )

  // 2
  status(INIT_STATUS.db)
  await user.initDBTables()
  await book.initDBTables()
  await collect.initDBTables()
  phases.print('初始化表结束[')
  if (!alive()) return

  // 3
  status(INIT_STATUS.font)
  CustomScreen.getInstance().fontScale = await user.getFontScale()
  console.log('系统字体初始化结束')
  if (!alive()) return

  // 4
  status(INIT_STATUS.user)
  const userId = await user.getUserId()
  if (!alive()) return
  if (userId === null) {
    pageTable.restartAtLoginInit(route)
    return
  }
  // A signed-in learner nearly always ends on the frame: its code comes while the steps run.
  void pageTable.preloadRouter()
  const info = (await earlyInfo) ?? (await user.getUserInfo({ ignoreMemCache: true }))
  if (!alive()) return
  if (info.loginRequired) {
    void CustomToast.show(String(info.msg ?? '') + '，请重新登陆')
    // One transaction: a failure half-way leaves the old tables, never a mix.
    await user.getCustomBo().dropAndCreateAll()
    CustomGlobal.getInstance().reset()
    if (!alive()) return
    pageTable.restartAtLoginInit(route)
    return
  }
  phases.print('用户初始化结束[')

  // 5
  status(INIT_STATUS.recover)
  const backupTs = info.data?.last_sync_ts ?? 0
  const localTs = await system.getInt('local_sync_ts').then(
    (v) => v ?? 0,
    () => 0,
  )
  let restoreChosen = false
  if (alive() && backupTs > localTs) {
    const holder: { close: () => void } = { close: () => {} }
    const offer = CustomDialog.show(
      '找到' + HelperTime.getAutoDateString(backupTs) + '的备份数据，是否恢复学习数据？',
      {
        name: 'recover-offer',
        title: '发现可恢复数据',
        btns: [
          {
            label: '恢复数据',
            onTap: () => {
              restoreChosen = true
              holder.close()
            },
          },
          {
            label: '跳过',
            onTap: () => {
              void system.set('local_sync_ts', backupTs).finally(() => holder.close())
            },
          },
        ],
      },
    )
    holder.close = () => offer.close()
    await offer
    if (!alive()) return
    if (restoreChosen) {
      await showProgressDialog(
        <CustomIndicatorRecover onComplete={() => void pageTable.restartAtInitPage(route)} />,
        'recover',
      )
      if (!alive()) return
      // A failed restore may have replaced the tables under the cached settings.
      CustomGlobal.getInstance().reset()
    }
  }
  phases.print('是否需要恢复数据结束[')

  // 6
  const bookId = await book.getBookId()
  if (!alive()) return
  if (bookId === null) {
    pageTable.restartAtDownloadList(route)
    return
  }

  // 7
  status(INIT_STATUS.trim)
  await book.trimHistoricalRecord()
  phases.print('清理历史数据结束[')
  if (!alive()) return

  // 8
  status(INIT_STATUS.config)
  const counter = await user.getInitCounter()
  const pulled = CustomHttp.getInstance().request('index', {
    params: { init_counter: counter.initCounter, init_version_counter: counter.initVerCounter },
  })
  await user.incrInitCounter()
  // The reply keeps the menu links and the fly-page covers for later screens; the frame does not
  // wait for the network to draw home, and what it reads before the reply is last start's.
  void pulled
    .then(async (reply) => {
      if (String(reply.e) !== '0') return
      // Only lists are kept: anything else would be read back as a menu or a cover list.
      if (Array.isArray(reply.setting_links)) await system.set('setting_links', reply.setting_links)
      if (Array.isArray(reply.word_list_covers)) await user.setCoverList(reply.word_list_covers)
    })
    .catch((e: unknown) => console.log('系统配置保存失败 ' + String(e)))
    .finally(() => phases.print('系统配置初始化结束['))
  if (!alive()) return

  // 9
  status('')
  await pageTable.restartAtRouter(route)
}
