import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp, type RequestParams, type ServerReply } from '../util/CustomHttp.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { AbstractService } from './AbstractService.ts'
import { taskBannerListReply, type TaskBannerEntity } from './TaskReply.ts'

export type { TaskBannerEntity }
import { isAnonymousRefusal, isRefusal, leadingIntOf, parseReply } from '../util/CustomReply.ts'

export const DISPLAY_TASK_ENTRY_KEY = 'TaskService.displayTaskEntry'

/** One published task, as the server sends it. */
export type TaskItemEntity = Record<string, any>
/** The learner's claim of a task: "id" ("0" while unclaimed) and "status", with more in lists. */
export type TaskEntity = Record<string, any>
/** The withdrawable amount and the count of the learner's tasks per status. */
export type TaskFiguresEntity = ServerReply
/** One line of the reward history. */
export type TaskRewardRecord = Record<string, any>

/** What a picked proof brings: the encoded bytes and the name they go out under. */
export interface TaskProofFile {
  name: string
  type?: string
  arrayBuffer(): Promise<ArrayBuffer>
}

/** The task centre's requests. Refusals are told in a toast here; callers only see the failure value. */
export class TaskService extends AbstractService {
  /**
   * The reply, or null after a refusal (its message toasted) or the local refusal of the
   * anonymous user (nothing shown: that user is not offered the task centre at all).
   */
  private async call(name: string, params?: RequestParams): Promise<ServerReply | null> {
    const reply = await CustomHttp.getInstance().request(name, params ? { params } : {})
    if (isRefusal(reply)) {
      void CustomToast.show(String(reply.msg ?? ''))
      return null
    }
    if (isAnonymousRefusal(reply)) return null
    return reply
  }

  private async list<T>(name: string, params?: RequestParams): Promise<T[] | null> {
    const reply = await this.call(name, params)
    return reply && Array.isArray(reply.list) ? (reply.list as T[]) : null
  }

  async displayTaskEntry(): Promise<boolean> {
    const reply = await CustomHttp.getInstance().request('displayTaskEntry')
    if (isRefusal(reply)) {
      void CustomToast.show(String(reply.msg ?? ''))
      return false
    }
    const display = String(reply.display) === '1'
    CustomGlobal.getInstance().set(DISPLAY_TASK_ENTRY_KEY, display)
    return display
  }

  getCachedDisplayTaskEntry(): boolean {
    return CustomGlobal.getInstance().get<boolean>(DISPLAY_TASK_ENTRY_KEY) === true
  }

  getTaskList(): Promise<TaskItemEntity[] | null> {
    return this.list<TaskItemEntity>('getTaskList')
  }

  async getTaskBannerList(): Promise<TaskBannerEntity[] | null> {
    const reply = await this.call('getTaskBannerList')
    return reply && parseReply(taskBannerListReply, reply).list
  }

  getMyTaskEntityData(): Promise<TaskFiguresEntity | null> {
    return this.call('getMyTaskEntityData')
  }

  getMyTaskEntityList({ status }: { status: number }): Promise<TaskEntity[] | null> {
    return this.list<TaskEntity>('getMyTaskEntityList', { status: leadingIntOf(status) })
  }

  getRewardRecordList(): Promise<TaskRewardRecord[] | null> {
    return this.list<TaskRewardRecord>('getRewardRecordList')
  }

  async applyTask(id: number): Promise<TaskEntity | null> {
    const reply = await this.call('applyTask', { id: leadingIntOf(id) })
    const entity = reply?.entity
    return entity && typeof entity === 'object' && !Array.isArray(entity) ? (entity as TaskEntity) : null
  }

  /**
   * Sends the proof under the file's own name; the caller gives it a generated one, so no
   * folder of the device goes out. Answers the entity's new status, or null.
   */
  async uploadSnapShot(entityId: number, file: TaskProofFile): Promise<unknown> {
    const data = new Uint8Array(await file.arrayBuffer())
    const reply = await this.call('uploadSnapShot', {
      file: { fileName: file.name, data, contentType: file.type || 'image/jpeg' },
      file_name: file.name,
      entity_id: leadingIntOf(entityId),
    })
    if (!reply) return null
    return reply.entity_status ?? null
  }

  async appeal(entityId: number, comment: string): Promise<boolean> {
    return (await this.call('appeal', { entity_id: leadingIntOf(entityId), comment })) !== null
  }

  /** The reply as it comes, refusals included and nothing shown: the caller decides. */
  cashOut(): Promise<ServerReply> {
    return CustomHttp.getInstance().request('cashOut')
  }
}
