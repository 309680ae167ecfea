/** The feedback conversation for browser tests: opened as its openers open it, with a picture of a chosen size. */
import { openFeedback } from '../../../src/pages/openPages.tsx'
import { CustomContext } from '../../../src/util/CustomContext.ts'
import { addSections } from '../init.ts'

/**
 * A PNG of random pixels, which does not compress: about three bytes a pixel, so its size is
 * chosen by its dimensions.
 */
async function noisePng(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')!
  const image = g.createImageData(width, height)
  const chunk = new Uint8Array(65536)
  for (let i = 0; i < image.data.length; i += chunk.length) {
    crypto.getRandomValues(chunk)
    image.data.set(chunk.subarray(0, Math.min(chunk.length, image.data.length - i)), i)
  }
  for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255
  g.putImageData(image, 0, 0)
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG'))), 'image/png'),
  )
}

const sections = {
  feedback: {
    /** Opens the page over the top page; `picture` gives the offered picture's pixel size. */
    async open({
      wordIds = null,
      picture = null,
    }: { wordIds?: number[] | null; picture?: { width: number; height: number } | null } = {}) {
      const file = picture
        ? new File([await noisePng(picture.width, picture.height)], 'shot.png', { type: 'image/png' })
        : null
      openFeedback(CustomContext.getInstance().getContext(), {
        wordIdList: wordIds,
        imageGetter: file ? async () => file : null,
      })
      return file ? file.size : 0
    },
    /** A noise PNG as base64, for a file chooser fed from the test side. */
    async noisePngBase64(width: number, height: number): Promise<string> {
      const bytes = new Uint8Array(await (await noisePng(width, height)).arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 32768)
        text += String.fromCharCode(...bytes.subarray(i, i + 32768))
      return btoa(text)
    },
  },
}

export type FeedbackSections = typeof sections

addSections(sections)
