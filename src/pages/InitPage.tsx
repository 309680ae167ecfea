import { useEffect, useRef, useState } from 'react'
import { BookService } from '../service/BookService.ts'
import { CollectService } from '../service/CollectService.ts'
import { UserService } from '../service/UserService.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomSwitchPage, PageSwitchAnimation } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { LoginInitPage } from './LoginInitPage.tsx'

/**
 * Every sign-in, binding and sign-out ends here: the stack is replaced by a new start-up
 * page, which rebuilds all state from what is stored.
 */
export function restartAtInitPage(
  context: PageContext,
  switchAnimation: PageSwitchAnimation = PageSwitchAnimation.fadeIn,
): void {
  CustomSwitchPage.push(context, () => <InitPage />, {
    clearRouteStack: true,
    switchAnimation,
    name: 'InitPage',
  })
}

function openWelcome(context: PageContext): void {
  CustomSwitchPage.push(context, () => <LoginInitPage />, { clearRouteStack: true, name: 'LoginInitPage' })
}

interface Signed {
  userId: number
  uname: string
}

/**
 * The start-up page: forgets the in-memory state, opens the tables and loads the user; with
 * nobody signed in, or a login the server no longer accepts, the welcome page takes over.
 */
export function InitPage() {
  const context = useRegisterPageContext()
  const { alive } = usePageAlive()
  const { public: pub, dialog } = useCustomTheme()
  const [line, setLine] = useState('')
  const [signed, setSigned] = useState<Signed | null>(null)
  const started = useRef(false)

  useEffect(() => {
    // Once per page, though development mode runs effects twice.
    if (started.current) return
    started.current = true
    const users = new UserService()
    const run = async () => {
      CustomGlobal.getInstance().reset()
      setLine('初始化数据库')
      await users.initDBTables()
      await new BookService().initDBTables()
      await new CollectService().initDBTables()
      if (!alive()) return
      setLine('初始化用户信息')
      const userId = await users.getUserId()
      if (!alive()) return
      if (userId === null) return openWelcome(context)
      const info = await users.getUserInfo({ ignoreMemCache: true })
      if (!alive()) return
      if (info.loginRequired) {
        void CustomToast.show((info.msg ?? '') + '，请重新登陆')
        await users.logout()
        if (!alive()) return
        return openWelcome(context)
      }
      if (info.msg) void CustomToast.show(info.msg)
      setLine('')
      setSigned({ userId, uname: String(info.data?.uname ?? '') })
    }
    run().catch((e) => {
      if (alive()) setLine(String(e))
    })
  }, [alive, context])

  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      data-testid="init-page"
      body={
        <div
          data-testid={signed ? 'init-ready' : 'init-progress'}
          data-user-id={signed ? String(signed.userId) : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 'calc(30 * var(--u))',
            color: pub.mainText,
          }}
        >
          <div style={{ fontSize: 'calc(44 * var(--u))', fontWeight: 700 }}>
            {signed ? 'Tessaly单词 已启动' : 'Tessaly单词'}
          </div>
          {signed && signed.uname !== '' && (
            <div data-testid="init-uname" style={{ fontSize: 'calc(30 * var(--u))' }}>
              {signed.uname}
            </div>
          )}
          <div data-testid="init-line" style={{ fontSize: 'calc(26 * var(--u))', color: dialog.messageText }}>
            {line}
          </div>
        </div>
      }
    />
  )
}
