/** What a caller asks of a picked picture. */
export interface ImagePickOptions {
  /** The picture is scaled down to fit inside this box, keeping its shape; never enlarged. */
  maxWidth?: number
  maxHeight?: number
  /** The file's name; a generated one ("image_…jpg") when absent. */
  name?: string
  /** JPEG quality between 0 and 1. */
  quality?: number
}

/** A picture from the gallery, always a freshly encoded JPEG. */
export interface PickedImage {
  file: File
  width: number
  height: number
}

/**
 * The chosen file is no picture this browser can read (a text file named ".jpg", a format it
 * does not decode). Its message is what the learner is told.
 */
export class UnreadableImageError extends Error {
  constructor() {
    super('无法读取所选图片')
    this.name = 'UnreadableImageError'
  }
}

/** Picking one picture from the device's gallery. */
export interface ImagePicker {
  /**
   * The picture, or null when the learner cancelled. A chosen file that is no picture we can
   * read rejects with `UnreadableImageError`, so that it is not taken for a cancel.
   */
  pickImage(options?: ImagePickOptions): Promise<PickedImage | null>
}

/**
 * The size a picture of `width`×`height` takes inside the box: scaled down by the tighter side,
 * rounded, at least one pixel; a picture already inside the box keeps its size.
 */
export function fitSize(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  const sx = maxWidth && maxWidth > 0 ? maxWidth / w : Infinity
  const sy = maxHeight && maxHeight > 0 ? maxHeight / h : Infinity
  const scale = Math.min(1, sx, sy)
  if (scale >= 1) return { width: w, height: h }
  return {
    width: Math.max(1, Math.min(maxWidth ?? Infinity, Math.round(w * scale))),
    height: Math.max(1, Math.min(maxHeight ?? Infinity, Math.round(h * scale))),
  }
}

/** A name no other pick shares: the time and 8 random hex digits. */
export function generatedImageName(now: number = Date.now()): string {
  const bytes = new Uint8Array(4)
  crypto.getRandomValues(bytes)
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return 'image_' + now + '_' + hex + '.jpg'
}

/**
 * Draws the picture anew onto a white canvas and encodes that as JPEG: whatever the original
 * carried besides its pixels (location, camera, comments) stays behind, and a transparent
 * picture gets a white ground instead of JPEG's black. Null when the file does not decode.
 */
export async function reencodeAsJpeg(
  source: Blob,
  options: ImagePickOptions = {},
): Promise<PickedImage | null> {
  let bitmap: ImageBitmap
  try {
    // Turned as the camera held it, so the upright picture is what gets scaled and sent.
    bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' })
  } catch (e) {
    console.log('picture not decodable: ' + String(e))
    return null
  }
  try {
    const size = fitSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const g = canvas.getContext('2d')
    if (!g) return null
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, size.width, size.height)
    g.imageSmoothingEnabled = true
    g.imageSmoothingQuality = 'high'
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality ?? 0.9),
    )
    if (!blob) return null
    const file = new File([blob], options.name ?? generatedImageName(), {
      type: 'image/jpeg',
      lastModified: Date.now(),
    })
    return { file, width: size.width, height: size.height }
  } catch (e) {
    console.log('picture not encodable: ' + String(e))
    return null
  } finally {
    bitmap.close()
  }
}

/** The browser's file chooser, limited to pictures. */
export class BrowserImagePicker implements ImagePicker {
  pickImage(options: ImagePickOptions = {}): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      let settled = false
      const finish = (file: File | null) => {
        if (settled) return
        settled = true
        input.remove()
        if (!file) {
          resolve(null)
          return
        }
        const unreadable = () => reject(new UnreadableImageError())
        reencodeAsJpeg(file, options).then((picked) => (picked ? resolve(picked) : unreadable()), unreadable)
      }
      input.addEventListener('change', () => finish(input.files?.[0] ?? null))
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  }
}

/** For tests: answers the queued pictures in turn (null for a cancel) and keeps every request. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = []
  private readonly answers: Array<PickedImage | null | (() => Promise<PickedImage | null>)> = []

  answer(...answers: Array<PickedImage | null | (() => Promise<PickedImage | null>)>): this {
    this.answers.push(...answers)
    return this
  }

  async pickImage(options: ImagePickOptions = {}): Promise<PickedImage | null> {
    this.requests.push(options)
    const next = this.answers.shift()
    if (next === undefined || next === null) return null
    if (typeof next === 'function') return next()
    const name = options.name ?? next.file.name
    return { ...next, file: new File([next.file], name, { type: next.file.type }) }
  }
}

/** A small stand-in picture for tests: `width`×`height`, with JPEG's first bytes. */
export function fakePickedImage(width = 1024, height = 683, name = 'picked.jpg'): PickedImage {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
  return { file: new File([bytes], name, { type: 'image/jpeg' }), width, height }
}

let current: ImagePicker | null = null

export const ImagePickerHolder = {
  get(): ImagePicker {
    if (!current) current = new BrowserImagePicker()
    return current
  },
  /** Replaces the picker (tests); null goes back to the browser's own. */
  set(picker: ImagePicker | null): void {
    current = picker
  },
}
