/** One file handed to the system: its name, its bytes and its MIME type. */
export interface SharedFile {
  name: string
  bytes: Uint8Array
  type: string
}

/** Handing a file to the system: its share sheet for documents, the photo gallery for pictures. */
export interface FileShare {
  shareFile(file: SharedFile, title: string): Promise<boolean>
  saveToGallery(file: SharedFile): Promise<boolean>
}

function toFile(file: SharedFile): File {
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type })
}

/** A browser without a share sheet for files saves them as a download, named as given. */
function saveAsDownload(file: SharedFile): boolean {
  if (typeof document === 'undefined') return false
  const href = URL.createObjectURL(toFile(file))
  const a = document.createElement('a')
  a.href = href
  a.download = file.name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has taken its copy once the click has run; a later revoke frees the bytes.
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
  return true
}

async function share(file: SharedFile, title: string): Promise<boolean> {
  const nav = typeof navigator === 'undefined' ? null : navigator
  const files = [toFile(file)]
  if (
    nav &&
    typeof nav.share === 'function' &&
    typeof nav.canShare === 'function' &&
    nav.canShare({ files })
  ) {
    try {
      await nav.share({ files, title })
      return true
    } catch (e) {
      // The learner closing the sheet is an answer, not a reason to download anyway.
      if (e instanceof DOMException && e.name === 'AbortError') return false
    }
  }
  return saveAsDownload(file)
}

const browserFileShare: FileShare = {
  shareFile: share,
  // A web page has no gallery of its own: the picture goes the way of the system's share sheet.
  saveToGallery: (file) => share(file, file.name),
}

/** For tests: every file is kept. */
export class FakeFileShare implements FileShare {
  readonly shared: Array<{ file: SharedFile; title: string }> = []
  readonly saved: SharedFile[] = []
  async shareFile(file: SharedFile, title: string) {
    this.shared.push({ file, title })
    return true
  }
  async saveToGallery(file: SharedFile) {
    this.saved.push(file)
    return true
  }
}

let current: FileShare = browserFileShare

export const FileShareHolder = {
  get(): FileShare {
    return current
  },
  set(layer: FileShare | null): void {
    current = layer ?? browserFileShare
  },
}
