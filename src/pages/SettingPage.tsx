/*
 * Shows the account tab and starts what can be done from it: binding a phone, backing up and
 * restoring study data, downloading sound files, updating the app and signing out. One refresh
 * gathers account, allowance, book and version figures, builds the menu rows with their actions
 * and stores the result in a single state, and until the first one ends the page is blank. Actions
 * that change the account or the book settings call refresh again through a ref, and a run counter
 * drops results that a newer run has overtaken. Restoring and signing out leave the page by
 * restarting at the init page.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { FONT_GILROY_BOLD } from '../util/CustomFonts.ts'
import { showWLSizeSelector } from '../widget/book/CustomWLSizeSelector.tsx'
import { useCallback, useEffect, useRef, useState } from 'react'
import { BookService } from '../service/BookService.ts'
import { TaskService } from '../service/TaskService.ts'
import { UserService, type TrafficFigures, type UserInfo } from '../service/UserService.ts'
import { UrlLauncherHolder } from '../platform/UrlLauncher.ts'
import { toCss } from '../util/CustomColor.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { CustomPlatform } from '../util/CustomEnv.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomLoading } from '../util/CustomLoading.tsx'
import { usePageAlive, usePageContext } from '../util/CustomPageHooks.ts'
import { buildSetting } from '../util/CustomSettings.ts'
import { PageSwitchAnimation } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { textOf } from '../util/CustomReply.ts'
import { CustomBtn } from '../widget/CustomBtn.tsx'
import { CustomClickable } from '../widget/CustomClickable.tsx'
import { CustomIcon } from '../widget/CustomIcon.tsx'
import { CustomIndicatorDownload } from '../widget/book/CustomIndicatorDownload.tsx'
import { CustomIndicatorRecover } from '../widget/book/CustomIndicatorRecover.tsx'
import { CustomLocalBook } from '../widget/book/CustomLocalBook.tsx'
import { SettingMenuRowView } from '../widget/setting/SettingMenuRowView.tsx'
import {
  buildMenuRows,
  downloadAddress,
  headerTapAction,
  lastSyncText,
  SignOutRun,
  trafficNum,
  type SettingMenuRow,
} from '../widget/setting/settingMenu.ts'
import { u } from '../util/CustomScreen.ts'
import { readableText } from '../util/CustomThemeSets.ts'
import { withAlpha } from '../widget/collect/albumTile.ts'

const ORANGE = '#f8a070'
const GOLD = '#c8a870'
/**
 * Store address prefixes, tried in this order with the package id appended. The parameter name
 * differs between stores, so each entry carries its own up to the equals sign.
 */
const MARKETS = [
  'mimarket://details?id=',
  'appmarket://details?id=',
  'oppomarket://details?packagename=',
  'vivomarket://details?id=',
]

/**
 * The result of one refresh, set as a whole so that header, allowance and menu rows come from the
 * same run.
 */
interface Loaded {
  info: UserInfo
  traffic: TrafficFigures
  rows: SettingMenuRow[]
}

/**
 * Missing account data or a missing field reads as an empty string, so the markup needs no null
 * checks; coin and exp then turn the empty string into '0'.
 */
const field = (info: UserInfo, key: 'avatar' | 'uname' | 'mobile' | 'coin' | 'exp'): string =>
  info.data?.[key] ?? ''

/** The me tab: the account header, the allowance, coins and experience, the menu and sign-out. */
export function SettingPage() {
  const route = usePageContext()
  const { alive } = usePageAlive()
  const { public: pub, album } = useCustomTheme()
  const services = useRef<{ user: UserService; book: BookService; task: TaskService } | null>(null)
  // Built on the first render only and kept in the ref. Passing the new objects to useRef directly
  // would construct three services on every render and throw them away.
  if (!services.current)
    services.current = { user: new UserService(), book: new BookService(), task: new TaskService() }
  const [loaded, setLoaded] = useState<Loaded | null>(null)
  const refreshRun = useRef(0)
  const signingOut = useRef<SignOutRun | null>(null)
  // Breaks a circle: refresh puts gotoBindPage and timeCapsule into the menu rows, and those in
  // turn need to start a refresh. They call through this ref, which does nothing until the first
  // render has filled it.
  const refreshRef = useRef<() => Promise<void>>(async () => {})

  const gotoBindPage = useCallback(async () => {
    await pageTable.openLoginBind(route)
    // The bind page may stay open for long, so the reload runs only if this page is still there
    // when it closes.
    if (alive()) void refreshRef.current()
  }, [alive, route])

  // Sends the local study data to the server, then records the sync time. The loading mask and the
  // choice dialog are closed on each way out, refusal and exception included; a new early return
  // has to do the same.
  const uploadDatabase = useCallback(async () => {
    const { user, book } = services.current!
    const loading = CustomLoading.show()
    try {
      const reply = await book.uploadDatabase({
        // The size reported for the upload is booked as traffic without being awaited, so the
        // backup does not wait for that record.
        successCallback: (size) => void user.recordTraffic({ size }),
      })
      // String() lets the code match whether the reply carries 1 as a number or as text. A refusal
      // ends here, before the sync time is stored, so the menu does not show a backup that was not
      // accepted.
      if (String(reply.e) === '1') {
        loading.close()
        CustomDialog.close()
        void CustomToast.show(textOf(reply.msg))
        return
      }
      const info = await user.setUserInfo('last_sync_ts', reply.last_sync_ts)
      loading.close()
      CustomDialog.close()
      // A message in the answer means there is something to tell and no reload follows; without
      // one the refresh brings the new sync time into the menu.
      if (info.msg) void CustomToast.show(info.msg)
      else void refreshRef.current()
    } catch (e) {
      loading.close()
      CustomDialog.close()
      void CustomToast.show(e instanceof Error ? e.message : String(e))
    }
  }, [])

  // Replaces the choice dialog with the recovery indicator, shown without buttons and with barrier
  // dismissal off, so a stray tap does not end it. Completion restarts at the init page instead of
  // refreshing this one.
  const recoverDatabase = useCallback(() => {
    CustomDialog.close()
    CustomDialog.show(<CustomIndicatorRecover onComplete={() => pageTable.restartAtInitPage(route)} />, {
      btns: [],
      barrierDismissible: false,
      name: 'recover',
    })
  }, [route])

  const timeCapsule = useCallback(
    (info: UserInfo) => {
      // Backup needs a bound phone; other users get a way to the bind page and go no further.
      if (!info.isMobileUser()) {
        CustomDialog.show('只有手机用户可以备份学习记录', {
          barrierDismissible: true,
          btns: [{ label: '去绑定手机', color: ORANGE, onTap: () => void gotoBindPage() }],
        })
        return
      }
      const ts = info.data?.last_sync_ts
      // '未备份' is compared as a literal: with that text the restore button is left out, and any
      // other text becomes part of its label. Rewording it in lastSyncText without changing it
      // here would offer a restore with no backup behind it.
      const text = lastSyncText(ts)
      CustomDialog.show('请谨慎恢复数据，未备份数据将会丢失', {
        title: '保存/恢复学习数据',
        barrierDismissible: true,
        btns: [
          { label: '保存当前数据', color: GOLD, onTap: () => void uploadDatabase() },
          ...(text === '未备份' ? [] : [{ label: '恢复' + text + '数据', onTap: recoverDatabase }]),
          { label: '取消', onTap: () => CustomDialog.close() },
        ],
      })
    },
    [gotoBindPage, recoverDatabase, uploadDatabase],
  )

  // Fetches the current book's sound files again. forceDownload is set because the menu entry is
  // meant for repair, and initDb is false so the run is asked for the files without the database
  // step.
  const downloadMp3 = useCallback(async () => {
    CustomDialog.close()
    const { book } = services.current!
    const bookId = await book.getBookId()
    // No current book skips the lookup, so a missing id and a missing record both end in the same
    // toast.
    const info = bookId === null ? null : await book.getBookInfo({ bookId })
    if (!info) {
      void CustomToast.show('单词书信息没有找到')
      return
    }
    CustomDialog.show(
      <CustomIndicatorDownload
        book={info}
        initDb={false}
        forceDownload
        onComplete={() => CustomDialog.close()}
      />,
      { btns: [], barrierDismissible: false, name: 'download' },
    )
  }, [])

  // Opens the app's store page. iOS has one configured address; elsewhere the first store address
  // the device says it can open is launched and the search stops. The toast appears only when none
  // of them matched.
  const gotoMarket = useCallback(async () => {
    const launcher = UrlLauncherHolder.get()
    if (CustomGlobal.getInstance().env.platform === CustomPlatform.ios) {
      await launcher.launch(buildSetting('VITE_APP_STORE_URL'))
      return
    }
    const id = buildSetting('VITE_APP_PACKAGE_ID')
    for (const scheme of MARKETS) {
      if (await launcher.canLaunch(scheme + id)) {
        await launcher.launch(scheme + id)
        return
      }
    }
    void CustomToast.show('对不起，未找到应用市场应用程序')
  }, [])

  // Loads everything one request after another and shows it only at the end, so a failure on the
  // way leaves the earlier content in place and rejects to the caller.
  const refresh = useCallback(async () => {
    // Takes a number before the first await. If run 1 is still waiting when run 2 starts, the
    // counter stands at 2, and run 1 finds 1 !== 2 at the end and drops its result.
    const run = ++refreshRun.current
    const { user, book, task } = services.current!
    const env = CustomGlobal.getInstance().env
    const info = await user.getUserInfo()
    const traffic = await user.getTraffic()
    const wordListSize = await book.getWordListSize()
    const links = await user.getSettingLinks()
    const bookId = await book.getBookId()
    // The book's name is a minor part of the page, so a failed lookup counts as no book and does
    // not fail the whole refresh.
    const bookInfo = bookId === null ? null : await book.getBookInfo({ bookId }).catch(() => null)
    const pendingSize = await book.getDefaultWordListSizeNew()
    const version = await user.getVersion()
    const serverVersion = version?.version ?? null
    const rows = buildMenuRows(
      {
        isMobileUser: info.isMobileUser(),
        bookName: bookInfo ? String((bookInfo as { name?: unknown }).name ?? '') : null,
        wordListSize,
        pendingSize,
        lastSyncTs: info.data?.last_sync_ts,
        showTask: task.getCachedDisplayTaskEntry(),
        links,
        appVersion: env.appVersion,
        serverVersion,
      },
      {
        gotoBindPage,
        goToBookList: () => pageTable.openDownloadList(route),
        // The callback runs after a size has been chosen: it closes the selector and reloads,
        // since the row shows the old size until then.
        wordListSize: () =>
          showWLSizeSelector(() => {
            CustomDialog.close()
            void refreshRef.current()
          }),
        // Binds the account of this very run, so the backup dialog shows the same sync time as the
        // row that opened it.
        timeCapsule: () => timeCapsule(info),
        repair: () =>
          CustomDialog.show('此操作会重新下载发音文件\n这将花费1分钟左右的时间和网络流量', {
            barrierDismissible: true,
            btns: [
              { label: '下载', onTap: () => void downloadMp3() },
              { label: '取消', onTap: () => CustomDialog.close() },
            ],
          }),
        taskPage: () => pageTable.openTask(route),
        openLink: (url) => pageTable.openWebview(route, url),
        update: () =>
          CustomDialog.show(String(version?.message ?? ''), {
            barrierDismissible: false,
            btns: [
              {
                label: '下载',
                onTap: () => {
                  if (env.platform === CustomPlatform.ios) void CustomToast.show('IOS请前往App Store下载')
                  else {
                    // Resolved at the tap from the version reply and the app's domain; an empty
                    // result launches nothing.
                    const address = downloadAddress(version?.url, env.domain)
                    if (address) void UrlLauncherHolder.get().launch(address)
                  }
                },
              },
              { label: '去应用市场', color: GOLD, onTap: () => void gotoMarket() },
              { label: '取消', onTap: () => CustomDialog.close() },
            ],
          }),
      },
    )
    // A slower, older run must not overwrite what a newer one has shown.
    if (run !== refreshRun.current || !alive()) return
    setLoaded({ info, traffic, rows })
  }, [alive, downloadMp3, gotoBindPage, gotoMarket, route, timeCapsule])
  // Reassigned on each render, so callbacks created earlier still reach the newest refresh.
  refreshRef.current = refresh

  useEffect(() => {
    // The effect cannot await, so a failed first load is caught here and shown as a toast.
    void refresh().catch((e) => void CustomToast.show(e instanceof Error ? e.message : String(e)))
    // Only the first showing loads; later loads follow the pages that change the account.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const onHeader = () => {
    if (!loaded) return
    // The decision has three outcomes: null ignores the tap, 'editor' opens the profile page, and
    // anything else offers to bind a phone.
    const action = headerTapAction(loaded.info.userId, loaded.info.data !== null)
    if (action === null) return
    if (action === 'editor') {
      // This opener returns a handle whose promise settles when the editor closes; the header is
      // then reloaded to show a changed name or picture.
      void pageTable.openSettingUser(route).promise.then(() => {
        if (alive()) void refreshRef.current()
      })
      return
    }
    CustomDialog.show('匿名用户不能编辑个人信息，为方便找回学习记录，Quillo强烈推荐绑定手机号', {
      barrierDismissible: false,
      btns: [
        { label: '绑定手机号', color: ORANGE, onTap: () => void gotoBindPage() },
        { label: '取消', onTap: () => CustomDialog.close() },
      ],
    })
  }

  // One run object serves the page's whole life, so repeated taps on the confirm button reach the
  // same run and its state. Its callbacks are those of the first render.
  if (!signingOut.current)
    signingOut.current = new SignOutRun({
      deleteMarkers: () => services.current!.book.deleteLocalBookJson(),
      logout: () => services.current!.user.logout(),
      done: () => {
        void CustomToast.show('退出登录成功')
        pageTable.restartAtInitPage(route, PageSwitchAnimation.right)
      },
      failed: (text) => {
        // The confirm button leaves its dialog open while the run is under way, so a failure has
        // to close it before the toast.
        CustomDialog.close()
        void CustomToast.show(text)
      },
    })
  const signOut = () => signingOut.current!.run()

  const onSignOut = () => {
    CustomDialog.show('退出后将失去全部本地数据\n是否确认退出？', {
      barrierDismissible: true,
      btns: [
        { label: '确定退出', color: '#e53935', onTap: () => void signOut() },
        { label: '取消', onTap: () => CustomDialog.close() },
      ],
    })
  }

  const bg = toCss(pub.pageBackground)
  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // the blank render and on the loaded one.
  if (!loaded)
    return <div data-testid="setting-page" style={{ position: 'absolute', inset: 0, background: bg }} />
  const { info, traffic, rows } = loaded
  // Empty means a plain grey circle. For an address, encodeURI below turns a double quote into
  // %22, as a raw one would end the quoted CSS url early.
  const avatar = field(info, 'avatar')
  const ink = '#383430'
  // The card's lavender is the album palette's second colour, which has its dark counterpart.
  const card = album.palette[1]
  return (
    <div
      data-testid="setting-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: bg,
        overflowY: 'auto',
        overscrollBehavior: 'auto',
        color: toCss(pub.mainText),
        padding: `calc(env(safe-area-inset-top, 0px) + ${u(60)}) 0 ${u(200)}`,
        boxSizing: 'border-box',
      }}
    >
      <CustomClickable color={pub.pageBackground} onTap={onHeader} data-testid="setting-header">
        <div style={{ display: 'flex', alignItems: 'center', gap: u(30), padding: `${u(20)} ${u(40)}` }}>
          <span
            style={{
              width: u(160),
              height: u(160),
              borderRadius: '50%',
              border: `${u(8)} solid #fff`,
              boxShadow: '0 4px 10px rgba(0,0,0,0.15)',
              background: avatar ? `center / cover no-repeat url("${encodeURI(avatar)}")` : '#e8e6e4',
              flex: 'none',
              boxSizing: 'border-box',
            }}
          />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span
              data-testid="setting-uname"
              style={{ display: 'block', fontSize: u(40), fontWeight: 700, fontFamily: FONT_GILROY_BOLD }}
            >
              {field(info, 'uname')}
            </span>
            <span data-testid="setting-mobile" style={{ display: 'block', fontSize: u(26), opacity: 0.7 }}>
              {field(info, 'mobile')}
            </span>
          </span>
          <span aria-hidden="true" style={{ fontSize: u(40) }}>
            ⚙
          </span>
        </div>
      </CustomClickable>

      <div style={{ padding: `${u(30)} ${u(40)}` }}>
        <div data-testid="setting-traffic" style={{ fontFamily: FONT_GILROY_BOLD, fontSize: u(28) }}>
          剩余 <span style={{ fontSize: u(40) }}>{trafficNum(traffic.remain)}</span>
          <span style={{ opacity: 0.7 }}> /{trafficNum(traffic.total)}</span>
        </div>
        <div data-testid="setting-days" style={{ fontSize: u(22), opacity: 0.7 }}>
          月流量将于{traffic.days}天后恢复
        </div>
      </div>

      <div
        style={{
          margin: `0 ${u(40)} ${u(30)}`,
          display: 'flex',
          borderRadius: u(24),
          background: card,
          boxShadow: `0 4px 12px ${withAlpha(card, 30)}`,
          color: readableText(ink, card),
          fontFamily: FONT_GILROY_BOLD,
          overflow: 'hidden',
        }}
      >
        <CustomClickable
          color={card}
          data-testid="setting-coin"
          style={{ flex: 1 }}
          onTap={() => pageTable.openWebview(route, '/webview/coin/history')}
        >
          <Tile icon="coin" value={field(info, 'coin') || '0'} unit=" coin" />
        </CustomClickable>
        <div data-testid="setting-exp" style={{ flex: 1 }}>
          <Tile icon="exp" value={field(info, 'exp') || '0'} unit=" exp" />
        </div>
      </div>

      <CustomLocalBook />

      <div style={{ borderTop: `1px solid ${toCss(pub.divider)}` }}>
        {rows.map((row, i) => (
          <SettingMenuRowView key={i + row.name} row={row} />
        ))}
      </div>

      <div style={{ padding: `${u(60)} ${u(40)} 0` }}>
        <CustomBtn
          content="退出登录"
          onTap={onSignOut}
          height={100}
          color="#ffffff"
          backgroundColor={ORANGE}
        />
      </div>
    </div>
  )
}

/**
 * One half of the coin and experience card. It sets no text colour, so it inherits the readable
 * one chosen for the card.
 */
function Tile({ icon, value, unit }: { icon: string; value: string; unit: string }) {
  return (
    <div
      style={{
        padding: `${u(30)} 0`,
        textAlign: 'center',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(8),
      }}
    >
      <CustomIcon name={icon} size={40} />
      <span style={{ fontSize: u(44) }}>{value}</span>
      <span style={{ fontSize: u(24) }}>{unit}</span>
    </div>
  )
}
