/*
 * Lets a browser test drive picture picking and read the result as plain data. A pick is split in
 * two: `start` opens the chooser and returns at once, leaving the test free to feed it, and
 * `picked` then hands back the shared pending promise. Both picks and direct re-encodings go
 * through `info`, which turns the file into a list of byte values.
 */
import {
  BrowserImagePicker,
  ImagePickerHolder,
  reencodeAsJpeg,
  type ImagePickOptions,
} from '../../../src/platform/ImagePicker.ts'
import { addSections } from '../init.ts'

interface PickedInfo {
  name: string
  type: string
  width: number
  height: number
  bytes: number[]
}

async function info(
  picked: { file: File; width: number; height: number } | null,
): Promise<PickedInfo | null> {
  if (!picked) return null
  return {
    name: picked.file.name,
    type: picked.file.type,
    width: picked.width,
    height: picked.height,
    bytes: Array.from(new Uint8Array(await picked.file.arrayBuffer())),
  }
}

/**
 * Null until the first `start`; each later `start` replaces it.
 */
let lastPick: Promise<PickedInfo | { error: string } | null> | null = null

const sections = {
  imagePicker: {
    /** Re-encodes the given bytes as a pick would. */
    async reencode(bytes: number[], options: ImagePickOptions) {
      return info(await reencodeAsJpeg(new Blob([new Uint8Array(bytes)]), options))
    },
    /** Opens the browser's chooser; the answer is read with `picked`. */
    start(options: ImagePickOptions) {
      // A failed pick becomes an `error` value, so `picked` resolves rather than rejects.
      lastPick = new BrowserImagePicker()
        .pickImage(options)
        .then(info, (e: unknown) => ({ error: String(e) }))
    },
    picked: () => lastPick,
    /** Back to the browser's own picker. */
    useBrowser() {
      ImagePickerHolder.set(null)
    },
  },
}

export type ImagePickerSections = typeof sections

addSections(sections)
