/** Files and downloads for browser tests. */
import { download } from '../../../src/util/CustomHttpDownload.ts'
import { CustomStorage } from '../../../src/util/CustomStorage.ts'
import type { OpfsDir } from '../../../src/platform/storage/OpfsHandles.ts'
import { addSections } from '../init.ts'

/**
 * Walks the folder depth first, adding to the caller's `out` and returning that same array. With
 * prefix "tmp/", a file "a" and a folder "b" holding "c" give "tmp/a", "tmp/b/", "tmp/b/c".
 */
async function tree(dir: OpfsDir, prefix: string, out: string[]): Promise<string[]> {
  const names: string[] = []
  // The names are gathered first because the folder's own iteration order is not one to rely on;
  // sorting them makes the listing repeatable.
  for await (const name of dir.keys()) names.push(name)
  for (const name of names.sort()) {
    try {
      // Asking for a directory handle on a file's name rejects, which is how files are told from
      // folders: the catch lists the name without a slash.
      const sub = await dir.getDirectoryHandle(name)
      out.push(prefix + name + '/')
      await tree(sub, prefix + name + '/', out)
    } catch {
      out.push(prefix + name)
    }
  }
  return out
}

const storage = () => CustomStorage.getInstance()

const sections = {
  storage: {
    fullFillPath: (path: string, isTmp = false) => storage().fullFillPath(path, { isTmp }),
    async write(path: string, text: string) {
      await (await storage().getFile(path)).writeBytes(text)
    },
    async size(path: string) {
      // A file of no bytes gives 0, so null is left for the case where no bytes came back.
      return (await storage().getBytes(path))?.byteLength ?? null
    },
    isExist: (path: string) => storage().isExist(path),
    async cleanUp(relative: string) {
      await storage().cleanUp(await storage().fullFillPath(relative))
    },
    /** Every entry under the two roots, folders ending in "/". */
    async tree() {
      const root = (await navigator.storage.getDirectory()) as unknown as OpfsDir
      const out: string[] = []
      for (const top of ['documents', 'tmp']) {
        try {
          // The handle is requested without the create option, so a root that does not exist
          // rejects and is skipped instead of being made by the listing.
          await tree(await root.getDirectoryHandle(top), top + '/', out)
        } catch {}
      }
      return out
    },
    async topFolders() {
      const root = (await navigator.storage.getDirectory()) as unknown as OpfsDir
      const names: string[] = []
      for await (const name of root.keys()) names.push(name)
      return names.sort()
    },
    async download(url: string, path: string) {
      // Declared outside the try so that a failed download still reports the progress pairs
      // received before it failed.
      const progress: Array<[number, number]> = []
      try {
        const result = await download(url, path, { onReceive: (r, t) => progress.push([r, t]) })
        const { result: _error, ...shown } = result as Record<string, unknown>
        return { ok: true as const, result: shown, progress }
      } catch (e) {
        return { ok: false as const, message: (e as Error).message, progress }
      }
    },
  },
}

export type StorageSections = typeof sections

addSections(sections)
