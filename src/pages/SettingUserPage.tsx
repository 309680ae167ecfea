/*
 * Lets a user change an avatar picture and a nickname, both read from one `UserInfo` object that
 * is loaded when the page mounts; until it arrives the scaffold has no body. Either edit shows a
 * loading overlay, sends a request through `UserBo`, and treats an `e` of 1 in the reply as a
 * refusal. On success the new value is put into the shared `info` object and also handed to a
 * service to be kept. Since that object is changed in place, a version counter makes React draw
 * the page again.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { useEffect, useState, type ReactNode } from 'react'
import { SystemBo } from '../bo/SystemBo.ts'
import { UserBo } from '../bo/UserBo.ts'
import { ImagePickerHolder } from '../platform/ImagePicker.ts'
import { isWebAddress } from '../platform/UrlLauncher.ts'
import { UserService, type UserInfo } from '../service/UserService.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { CustomLoading } from '../util/CustomLoading.tsx'
import { usePageAlive, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomSwitchPage } from '../util/CustomSwitchPage.ts'
import { useCustomTheme } from '../util/CustomTheme.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { textOf } from '../util/CustomReply.ts'
import { CustomGeneralTop } from '../widget/CustomGeneralTop.tsx'
import { CustomScaffold } from '../widget/CustomScaffold.tsx'
import { u } from '../util/CustomScreen.ts'

/** The box the avatar picture is scaled down into before it is sent. */
export const AVATAR_BOX = 400

/** The profile of a learner with a phone account: the avatar and the nickname. */
export function SettingUserPage() {
  const route = useRegisterPageContext()
  const { alive } = usePageAlive()
  const { public: pub } = useCustomTheme()
  // The initialiser runs on the first render alone, so the same service instances serve the page
  // for its whole life. Their stable identity also keeps the loading effect below, which depends
  // on `services`, from running after every render.
  const [services] = useState(() => ({
    user: new UserService(),
    userBo: new UserBo(),
    system: new SystemBo(),
  }))
  const [info, setInfo] = useState<UserInfo | null>(null)
  // Passing the same `info` reference to `setInfo` would be ignored by React, so edits made inside
  // the object are shown by raising this number; its value is never read.
  const [, setVersion] = useState(0)
  const redraw = () => setVersion((n) => n + 1)

  useEffect(() => {
    // An answer that comes after the page has gone is dropped.
    void services.user.getUserInfo().then((answer) => {
      if (alive()) setInfo(answer)
    })
  }, [alive, services])

  // Runs in strict sequence: pick, send, judge the reply, record the new address. Any failure
  // returns before `info` is touched, so the old avatar stays on screen.
  const uploadImage = async () => {
    let picked
    try {
      picked = await ImagePickerHolder.get().pickImage({ maxWidth: AVATAR_BOX, maxHeight: AVATAR_BOX })
    } catch (e) {
      // A file that is no picture: say so, and send nothing.
      if (alive()) void CustomToast.show(e instanceof Error ? e.message : String(e))
      return
    }
    // Leaving the page while the picker is open cancels the upload. Once the request has been sent
    // the rule changes: a successful reply is recorded even if the page is gone, and just the
    // redraw is skipped.
    if (!alive()) return
    if (!picked) {
      void CustomToast.show('用户取消')
      return
    }
    const loading = CustomLoading.show({ text: '头像上传中' })
    let reply
    try {
      reply = await services.userBo.uploadAvatar(picked.file)
    } catch (e) {
      void CustomToast.show(String(e))
      return
    } finally {
      // `finally` also runs when the `catch` block returns, so the overlay closes on success and
      // failure alike, before a message or result is handled.
      loading.close()
    }
    // The conversion makes a numeric 1 and the text '1' count alike as a refusal; the server's
    // message is then shown instead of a new picture.
    if (String(reply.e) === '1') {
      void CustomToast.show(textOf(reply.msg))
      return
    }
    const src = textOf(reply.src)
    info?.put('avatar', src)
    // Not awaited, so the redraw below does not wait for this write; the picture comes from the
    // `info` object changed one line earlier.
    void services.user.setUserInfo('avatar', src)
    if (alive()) redraw()
  }

  const onUnameSaved = async (value: string) => {
    // Without loaded data there is no profile to rename, so nothing is sent.
    if (!info?.data) return
    const loading = CustomLoading.show()
    let reply
    try {
      reply = await services.userBo.updateUname(info.userId ?? 0, value)
    } catch (e) {
      void CustomToast.show(String(e))
      return
    } finally {
      loading.close()
    }
    if (String(reply.e) === '1') {
      // A refusal or a thrown error returns before the `pop` below, so the page stack is left as
      // it was and the user can try another name.
      CustomDialog.show(textOf(reply.msg))
      return
    }
    // The map is the one the user service keeps in memory, so the me tab reads the new name.
    info.put('uname', value)
    // Awaited so that the changed record is stored before the page stack moves.
    await services.system.set('user_info', info.record)
    CustomSwitchPage.pop()
    if (alive()) redraw()
  }

  const openNameEditor = () =>
    pageTable.openSettingFieldUpdate(route, {
      value: info?.data?.uname ?? '',
      // The save runs in this page's closure, which is how it can reach `info` and the redraw
      // counter from the editor.
      onSaved: (v) => void onUnameSaved(v),
    })

  // The picture is drawn when this passes `isWebAddress`; otherwise the plain grey circle remains.
  const avatar = info?.data?.avatar ?? ''
  return (
    <CustomScaffold
      data-testid="setting-user-page"
      backgroundColor={pub.pageBackground}
      body={
        info === null ? null : (
          <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', color: pub.mainText }}>
            <CustomGeneralTop showBack title="维护个人信息" sideMargin={60} bottomMargin={40} />
            <div style={{ borderTop: `1px solid ${pub.divider}` }}>
              <Row
                label="头像"
                divider={pub.divider}
                onTap={() => void uploadImage()}
                testId="setting-user-avatar"
              >
                <span
                  style={{
                    width: u(80),
                    height: u(80),
                    borderRadius: u(40),
                    border: `${u(4)} solid #ffffff`,
                    boxSizing: 'border-box',
                    overflow: 'hidden',
                    background: '#e8e6e4',
                    display: 'block',
                  }}
                >
                  {isWebAddress(avatar) ? (
                    <img
                      data-testid="setting-user-avatar-img"
                      src={avatar}
                      alt="头像图片"
                      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                    />
                  ) : null}
                </span>
              </Row>
              <Row label="昵称" divider={pub.divider} onTap={openNameEditor} testId="setting-user-uname">
                <span
                  data-testid="setting-user-uname-value"
                  style={{
                    fontSize: u(32),
                    textAlign: 'right',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    minWidth: 0,
                  }}
                >
                  {info.data?.uname}
                </span>
              </Row>
            </div>
          </div>
        )
      }
    />
  )
}

/** One row: the label at the left, the value at the right, a rule under it; the row is the button. */
function Row({
  label,
  divider,
  onTap,
  testId,
  children,
}: {
  label: string
  divider: string
  onTap: () => void
  testId: string
  children: ReactNode
}) {
  // The label refuses to shrink while the value may, so a long nickname is cut with an ellipsis
  // instead of pushing the label out of the row.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: u(30),
        width: '100%',
        height: u(130),
        padding: `0 ${u(60)}`,
        border: 'none',
        borderBottom: `1px solid ${divider}`,
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ fontSize: u(32), flex: 'none' }}>{label}</span>
      {children}
    </button>
  )
}
