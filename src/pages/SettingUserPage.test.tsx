// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SystemBo } from '../bo/SystemBo.ts'
import { UserBo } from '../bo/UserBo.ts'
import {
  FakeImagePicker,
  fakePickedImage,
  ImagePickerHolder,
  UnreadableImageError,
} from '../platform/ImagePicker.ts'
import { UserInfo, UserService } from '../service/UserService.ts'
import { CustomContext } from '../util/CustomContext.ts'
import { CustomNavigator } from '../util/CustomNavigator.ts'
import { CustomNavigatorObserver } from '../util/CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from '../util/CustomNavigatorRoot.tsx'
import { CustomToast } from '../util/CustomToast.ts'
import { AVATAR_BOX, SettingUserPage } from './SettingUserPage.tsx'

/**
 * OLD and NEW differ in one digit only, so comparing the picture's address tells which of them is
 * on screen.
 */
const OLD = 'http://127.0.0.1:8787/files/avatars/user_10001_1.jpg'
const NEW = 'http://127.0.0.1:8787/files/avatars/user_10001_2.jpg'
/**
 * A real 20 ms wait inside act, long enough for the mocked chain of picking, uploading and storing
 * to settle and render.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 20)))

let picker: FakeImagePicker
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  CustomContext.getInstance().clear()
  picker = new FakeImagePicker()
  // The page gets its picker from the holder, so each test installs a fresh fake with an empty
  // request list.
  ImagePickerHolder.set(picker)
})
afterEach(() => {
  cleanup()
  // Takes the fake out again so that it does not leak into later tests.
  ImagePickerHolder.set(null)
  vi.restoreAllMocks()
})

/**
 * Mounts the page for a user whose picture is OLD. The services are spied on at their prototypes,
 * which reaches instances created outside the test. An Error as reply makes the upload reject; any
 * other value is its answer.
 */
async function mount(reply: Record<string, unknown> | Error) {
  const data = { uname: '示例学员', mobile: '13800138000', avatar: OLD }
  vi.spyOn(UserService.prototype, 'getUserInfo').mockResolvedValue(new UserInfo({ data, userId: 10001 }))
  const stored = vi.spyOn(UserService.prototype, 'setUserInfo').mockResolvedValue(new UserInfo({ data }))
  vi.spyOn(SystemBo.prototype, 'set').mockResolvedValue()
  const upload = vi.spyOn(UserBo.prototype, 'uploadAvatar')
  if (reply instanceof Error) upload.mockRejectedValue(reply)
  else upload.mockResolvedValue(reply as never)
  // The toast is replaced by a spy, so its texts are checked by call and not in the DOM.
  const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
  render(
    <div style={{ position: 'relative', width: 390, height: 844 }}>
      <CustomNavigatorRoot
        home={() => <SettingUserPage />}
        observers={[new CustomNavigatorObserver()]}
        navigator={new CustomNavigator()}
      />
    </div>,
  )
  await flush()
  return { upload, toast, stored }
}

const avatarSrc = () => screen.getByTestId('setting-user-avatar-img').getAttribute('src')

describe('SettingUserPage avatar', () => {
  it('asks for a picture inside 400×400 and shows the address the server answers', async () => {
    picker.answer(fakePickedImage(400, 267))
    const { upload, toast, stored } = await mount({ e: '0', src: NEW })
    fireEvent.click(screen.getByTestId('setting-user-avatar'))
    await flush()
    // The fake hands back the prepared image whatever is asked, so the size limit is checked on
    // the recorded request.
    expect(picker.requests).toEqual([{ maxWidth: AVATAR_BOX, maxHeight: AVATAR_BOX }])
    expect(upload).toHaveBeenCalledOnce()
    expect(avatarSrc()).toBe(NEW)
    // What is stored is the address from the reply, the same one the picture now shows.
    expect(stored).toHaveBeenCalledWith('avatar', NEW)
    expect(toast).not.toHaveBeenCalled()
  })

  // Each row gives what the picker answers, the server's reply, the toast and the number of
  // uploads. The first two rows have a successful reply, so their 0 proves that the flow stopped
  // before the request.
  it.each([
    ['a cancelled pick', null, { e: '0', src: NEW }, '用户取消', 0],
    [
      'a file that is no picture',
      () => Promise.reject(new UnreadableImageError()),
      { e: '0', src: NEW },
      '无法读取所选图片',
      0,
    ],
    ['a refusal', fakePickedImage(), { e: '1', msg: '头像图片不能超过2MB' }, '头像图片不能超过2MB', 1],
    ['a failed request', fakePickedImage(), new Error('offline'), 'Error: offline', 1],
  ])('%s: the toast, the old picture stays', async (_label, picked, reply, text, uploads) => {
    // The answer may be an image, null for a cancelled pick, or a function whose promise rejects.
    picker.answer(picked)
    const { upload, toast, stored } = await mount(reply)
    fireEvent.click(screen.getByTestId('setting-user-avatar'))
    await flush()
    expect(upload).toHaveBeenCalledTimes(uploads)
    // Comparing the whole call list also proves that there was exactly one toast.
    expect(toast.mock.calls).toEqual([[text]])
    expect(avatarSrc()).toBe(OLD)
    expect(stored).not.toHaveBeenCalled()
    // The loading mask is gone again, once its closing fade has run.
    await act(() => new Promise((r) => setTimeout(r, 400)))
    expect(screen.queryByText('头像上传中')).toBeNull()
  })
})
