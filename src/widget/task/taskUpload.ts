import { ImagePickerHolder } from '../../platform/ImagePicker.ts'
import type { TaskService } from '../../service/TaskService.ts'
import { leadingIntOf, textOf } from '../../util/CustomReply.ts'
import { CustomLoading } from '../../util/CustomLoading.tsx'
import { CustomToast } from '../../util/CustomToast.ts'

const TEXT_NO_ENTITY = '任务数据错误，无法上传'
const TEXT_PICK_CANCELLED = '用户取消'
const TEXT_UPLOADING = '上传中'
/** The proof goes out at most this wide. */
export const PROOF_MAX_WIDTH = 1024

/** The proof's name: the entity and the moment, never anything of the device's own. */
export function proofFileName(entityId: string, now: number = Date.now()): string {
  return 'snapshot_' + entityId + '_' + now + '.jpg'
}

let running = false

/**
 * Picks a picture and sends it as the entity's proof behind the loading mask. Answers the
 * entity's new status, or null when nothing was sent or the server refused (its message shown).
 * One upload at a time, whichever screen starts it.
 */
export async function uploadProof(
  entityId: unknown,
  service: Pick<TaskService, 'uploadSnapShot'>,
  alive: () => boolean = () => true,
): Promise<string | null> {
  const id = textOf(entityId)
  if (id === '0' || id === '') {
    void CustomToast.show(TEXT_NO_ENTITY)
    return null
  }
  if (running) return null
  running = true
  try {
    let picked
    try {
      picked = await ImagePickerHolder.get().pickImage({ maxWidth: PROOF_MAX_WIDTH, name: proofFileName(id) })
    } catch (e) {
      // A file that is no picture: say so, and send nothing.
      void CustomToast.show(e instanceof Error ? e.message : String(e))
      return null
    }
    if (!picked) {
      void CustomToast.show(TEXT_PICK_CANCELLED)
      return null
    }
    if (!alive()) return null
    // Closed by its own handle: whatever else is on top by then stays.
    const mask = CustomLoading.show({ text: TEXT_UPLOADING })
    try {
      const status = await service.uploadSnapShot(leadingIntOf(id), picked.file)
      return status ?? null
    } catch (e) {
      // Reading the picture failed before anything went out; the sheet stays for another try.
      void CustomToast.show(String(e))
      return null
    } finally {
      mask.close()
    }
  } finally {
    running = false
  }
}
