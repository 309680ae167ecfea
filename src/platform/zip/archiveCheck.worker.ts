/// <reference lib="webworker" />
import { checkRange, type CheckReport, type RangeTask } from './PackageArchive.ts'
import { ZipError } from './ZipError.ts'

/** Checks one run of a package's entries and tells the page how far it is. */
const scope = self as unknown as DedicatedWorkerGlobalScope
const tell = (report: CheckReport) => scope.postMessage(report)

scope.onmessage = async (event: MessageEvent<{ file: Blob; task: RangeTask }>) => {
  const { file, task } = event.data
  try {
    let last = 0
    await checkRange(file, task, (count) => {
      // A message per entry would cost more than the entry; the page needs only the running count.
      if (count - last >= 32 || count === task.entries.length) {
        last = count
        tell({ checked: count })
      }
    })
    tell({ done: true })
  } catch (e) {
    tell({ error: e instanceof Error ? e.message : String(e), zip: e instanceof ZipError })
  }
}
