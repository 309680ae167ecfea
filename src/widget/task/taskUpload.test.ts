/*
 * Drives uploadProof from the entity id to the reply with a fake picker, a fake service and
 * recorded toasts and loading masks. The path under test is: check the id, ask the picker, check
 * that the page is still there, show the mask, upload, close the mask. Each test stops it at a
 * different point and checks that the later steps did not happen. Failures come back as null with
 * a toast rather than as a rejection, and another upload must be able to start afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FakeImagePicker,
  fakePickedImage,
  ImagePickerHolder,
  UnreadableImageError,
} from '../../platform/ImagePicker.ts'
import { CustomLoading } from '../../util/CustomLoading.tsx'
import type { RouteHandle } from '../../util/CustomNavigator.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { PROOF_MAX_WIDTH, uploadProof } from './taskUpload.ts'

let picker: FakeImagePicker
let toasts: string[]
/**
 * Counts closings apart from the texts shown, so a mask left open would appear as one text and
 * closed at 0.
 */
let masks: { shown: string[]; closed: number }

beforeEach(() => {
  picker = new FakeImagePicker()
  // Has to be set before an upload starts, so that the picker reached through the holder is the
  // fake.
  ImagePickerHolder.set(picker)
  toasts = []
  vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
    toasts.push(String(m))
    return true
  })
  masks = { shown: [], closed: 0 }
  vi.spyOn(CustomLoading, 'show').mockImplementation(({ text = '' } = {}) => {
    masks.shown.push(text)
    // The comma expression counts the closing and then returns true as the result of close.
    return { close: () => (masks.closed++, true) } as unknown as RouteHandle<void>
  })
})

afterEach(() => {
  // Takes the fake out again, so its requests and queued answers do not reach into other tests.
  ImagePickerHolder.set(null)
  vi.restoreAllMocks()
})

describe('proof upload', () => {
  it.each([['0'], [0], [''], [undefined]])('entity id %j: refused before the picker opens', async (id) => {
    const service = { uploadSnapShot: vi.fn() }
    expect(await uploadProof(id, service)).toBeNull()
    expect(toasts).toEqual(['任务数据错误，无法上传'])
    // No picker answer is queued in this test; the empty list shows that the id is checked before
    // the picker is asked.
    expect(picker.requests).toEqual([])
    expect(service.uploadSnapShot).not.toHaveBeenCalled()
  })

  it('a cancelled picker says "用户取消" and sends nothing', async () => {
    picker.answer(null)
    const service = { uploadSnapShot: vi.fn() }
    expect(await uploadProof('31', service)).toBeNull()
    expect(toasts).toEqual(['用户取消'])
    // The mask belongs to the upload and not to the picking, so a cancelled pick must not show
    // one.
    expect(masks.shown).toEqual([])
    expect(service.uploadSnapShot).not.toHaveBeenCalled()
  })

  it('a file that is no picture is said to be unreadable and nothing is sent', async () => {
    picker.answer(() => Promise.reject(new UnreadableImageError()))
    const service = { uploadSnapShot: vi.fn() }
    expect(await uploadProof('31', service)).toBeNull()
    expect(toasts).toEqual(['无法读取所选图片'])
    expect(masks.shown).toEqual([])
    expect(service.uploadSnapShot).not.toHaveBeenCalled()
    // The next tap may pick again.
    picker.answer(fakePickedImage())
    // The same service now answers, which shows that the failed pick did not leave uploadProof
    // marked as running.
    service.uploadSnapShot.mockResolvedValue('1')
    expect(await uploadProof('31', service)).toBe('1')
  })

  it('asks for a picture 1024 wide under the generated name and sends it behind "上传中"', async () => {
    picker.answer(fakePickedImage())
    const service = { uploadSnapShot: vi.fn(async () => '1') }
    expect(await uploadProof('31', service)).toBe('1')
    expect(picker.requests).toHaveLength(1)
    expect(picker.requests[0].maxWidth).toBe(PROOF_MAX_WIDTH)
    expect(picker.requests[0].name).toMatch(/^snapshot_31_\d+\.jpg$/)
    const [id, file] = service.uploadSnapShot.mock.calls[0] as unknown as [number, File]
    // The id went in as the text "31" and reaches the service as a number.
    expect(id).toBe(31)
    expect(file.name).toBe(picker.requests[0].name)
    expect(masks).toEqual({ shown: ['上传中'], closed: 1 })
  })

  it('a refusal answers null and closes the mask', async () => {
    picker.answer(fakePickedImage())
    const service = { uploadSnapShot: vi.fn(async () => null) }
    expect(await uploadProof(31, service)).toBeNull()
    expect(masks).toEqual({ shown: ['上传中'], closed: 1 })
  })

  it('an upload that throws closes the mask, shows the error, and the next upload may run', async () => {
    // Two answers are queued because the test picks twice, once for the failing upload and once
    // for the one after it.
    picker.answer(fakePickedImage(), fakePickedImage())
    const failing = {
      uploadSnapShot: vi.fn(async () => {
        throw new Error('disk')
      }),
    }
    expect(await uploadProof('31', failing)).toBeNull()
    expect(masks.closed).toBe(1)
    // The toast is the error turned into a string, hence the "Error: " before the message.
    expect(toasts).toEqual(['Error: disk'])
    expect(await uploadProof('31', { uploadSnapShot: async () => '1' })).toBe('1')
  })

  it('runs one at a time: a second start while one runs does nothing', async () => {
    // A placeholder until the service is called; the promise made there then puts its own resolve
    // function here.
    let release: (v: string | null) => void = () => {}
    picker.answer(fakePickedImage(), fakePickedImage())
    const service = { uploadSnapShot: vi.fn(() => new Promise<string | null>((r) => (release = r))) }
    const first = uploadProof('31', service)
    // Picking is asynchronous, so the test waits until the first upload has reached the service
    // and is certainly under way before it starts the second.
    await vi.waitFor(() => expect(service.uploadSnapShot).toHaveBeenCalledTimes(1))
    expect(await uploadProof('31', service)).toBeNull()
    // A second picture is queued, so a single request means the second start was turned away
    // before the picker and not for want of an answer.
    expect(picker.requests).toHaveLength(1)
    // The first upload hangs until this call, and awaiting it earlier would never end.
    release('1')
    expect(await first).toBe('1')
  })

  it('a page gone while the picker was open sends nothing', async () => {
    picker.answer(fakePickedImage())
    const service = { uploadSnapShot: vi.fn() }
    // The third argument tells whether the page still exists; answering false stops the run before
    // the mask and the upload, although a picture was ready.
    expect(await uploadProof('31', service, () => false)).toBeNull()
    expect(service.uploadSnapShot).not.toHaveBeenCalled()
    expect(masks.shown).toEqual([])
  })
})
