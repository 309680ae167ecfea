/*
 * Feeds pictures to the harness's image picker and checks that they come back as JPEGs scaled to
 * fit the box and without the metadata of the source. The source is drawn in the page and given a
 * piece of tell-tale text, which is then searched for in the result. One test passes bytes
 * straight to the re-encoding, the other goes through the browser's file chooser.
 */
import type { Page } from '@playwright/test'
import { test, expect, APP_URL } from './fixtures.ts'

interface PickedInfo {
  name: string
  type: string
  width: number
  height: number
  bytes: number[]
}

async function openHarness(page: Page) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
}

/** A JPEG drawn in the browser, `width`×`height`, with a location block spliced in after its start. */
async function jpegWithLocation(
  page: Page,
  width: number,
  height: number,
  marker: string,
): Promise<number[]> {
  return page.evaluate(
    async ([w, h, m]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      g.fillStyle = '#3366cc'
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#ffcc00'
      g.fillRect(0, 0, w / 2, h / 2)
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.8))
      const jpeg = new Uint8Array(await blob.arrayBuffer())
      const text = new TextEncoder().encode(m)
      // "Exif\0\0", a big-endian TIFF header with an empty directory, then the tell-tale text.
      const body = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0, ...text]
      // The segment's length counts its own two bytes but not the two marker bytes, and is written
      // high byte first. A 22-character text gives a body of 42 bytes, so the length is 44,
      // written as 0 and 44.
      const len = body.length + 2
      const app1 = [0xff, 0xe1, len >> 8, len & 0xff, ...body]
      // The first two bytes are the start-of-image marker and have to stay in front.
      return [...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)]
    },
    [width, height, marker] as const,
  )
}

function contains(haystack: number[], needle: string): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle))
}

/** The size the browser itself decodes a JPEG's bytes to. */
const decodedSize = (page: Page, bytes: number[]) =>
  page.evaluate(async (b) => {
    // Decoding afresh checks the bytes themselves, independently of the width and height the
    // picker reports.
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(b)], { type: 'image/jpeg' }))
    return [bitmap.width, bitmap.height]
  }, bytes)

test('a picked picture is re-encoded to fit the box, and its location block stays behind', async ({
  page,
}) => {
  await openHarness(page)
  const marker = 'GPS-31.2304N-121.4737E'
  const source = await jpegWithLocation(page, 3000, 2000, marker)
  // Without this check, not finding the text in the result would prove nothing.
  expect(contains(source, marker)).toBe(true)

  // The sides shrink together and are rounded: 2000 × 1024 / 3000 = 682.67 gives 683, and 2000 ×
  // 400 / 3000 = 266.67 gives 267. A box larger than the picture leaves it at 3000 × 2000; nothing
  // is enlarged.
  const cases: Array<[{ maxWidth?: number; maxHeight?: number }, [number, number]]> = [
    [{ maxWidth: 1024 }, [1024, 683]],
    [{ maxWidth: 400, maxHeight: 400 }, [400, 267]],
    [{ maxWidth: 4000, maxHeight: 4000 }, [3000, 2000]],
  ]
  for (const [options, size] of cases) {
    const out = (await page.evaluate(([b, o]) => window.harness.imagePicker.reencode(b, o), [
      source,
      options,
    ] as const)) as PickedInfo
    expect([out.width, out.height]).toEqual(size)
    expect(await decodedSize(page, out.bytes)).toEqual(size)
    expect(out.type).toBe('image/jpeg')
    expect(out.bytes.slice(0, 3)).toEqual([0xff, 0xd8, 0xff])
    expect(contains(out.bytes, marker)).toBe(false)
    expect(contains(out.bytes, 'Exif')).toBe(false)
    expect(out.name).toMatch(/^image_\d+_[0-9a-f]{8}\.jpg$/)
  }
})

test('the chooser: a chosen picture comes back re-encoded under the name asked for; a cancel answers null, a non-picture is unreadable', async ({
  page,
}) => {
  await openHarness(page)
  const source = await jpegWithLocation(page, 300, 1200, 'GPS-marker')

  const choose = async (files: Array<{ name: string; mimeType: string; buffer: Buffer }>) => {
    // Listening has to begin before the picker starts, or the chooser could open unnoticed. The
    // promise is awaited only after that.
    const chooser = page.waitForEvent('filechooser')
    await page.evaluate(() =>
      window.harness.imagePicker.start({ maxWidth: 400, maxHeight: 400, name: 'avatar_1.jpg' }),
    )
    await (await chooser).setFiles(files)
    return (await page.evaluate(() => window.harness.imagePicker.picked())) as
      PickedInfo | { error: string } | null
  }

  const picked = (await choose([
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(source) },
  ])) as PickedInfo | null
  // Here the height is the limit: 1200 shrinks to 400, a third, so the width goes from 300 to 100.
  expect(picked && [picked.name, picked.type, picked.width, picked.height]).toEqual([
    'avatar_1.jpg',
    'image/jpeg',
    100,
    400,
  ])
  // Setting an empty list of files plays the part of the cancel.
  expect(await choose([])).toBeNull()
  expect(
    await choose([{ name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') }]),
  ).toEqual({ error: 'UnreadableImageError: 无法读取所选图片' })
  // No chooser is left lying in the page after any of them.
  expect(await page.locator('input[type=file]').count()).toBe(0)
})
