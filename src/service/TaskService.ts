import type * as v from 'valibot'
import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp, type RequestParams, type ServerReply } from '../util/CustomHttp.ts'
import { isAnonymousRefusal, isRefusal, leadingIntOf, parseReply, textOf } from '../util/CustomReply.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { AbstractService } from './AbstractService.ts'
import {
  applyTaskReply,
  cashOutReply,
  displayTaskEntryReply,
  rewardRecordListReply,
  taskBannerListReply,
  taskEntityListReply,
  taskFiguresReply,
  taskListReply,
  uploadSnapShotReply,
  type CashOutReply,
  type TaskBannerEntity,
  type TaskEntity,
  type TaskFiguresEntity,
  type TaskItemEntity,
  type TaskRewardRecord,
} from './TaskReply.ts'

export type {
  CashOutReply,
  TaskBannerEntity,
  TaskEntity,
  TaskFiguresEntity,
  TaskItemEntity,
  TaskRewardRecord,
}

export const DISPLAY_TASK_ENTRY_KEY = 'TaskService.displayTaskEntry'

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
      void CustomToast.show(textOf(reply.msg))
      return null
    }
    if (isAnonymousRefusal(reply)) return null
    return reply
  }

  /** The reply read with its schema, or null where `call` gives null. */
  private async read<T>(
    schema: v.GenericSchema<unknown, T>,
    name: string,
    params?: RequestParams,
  ): Promise<T | null> {
    const reply = await this.call(name, params)
    return reply && parseReply(schema, reply)
  }

  async displayTaskEntry(): Promise<boolean> {
    const reply = await CustomHttp.getInstance().request('displayTaskEntry')
    if (isRefusal(reply)) {
      void CustomToast.show(textOf(reply.msg))
      return false
    }
    const { display } = parseReply(displayTaskEntryReply, reply)
    CustomGlobal.getInstance().set(DISPLAY_TASK_ENTRY_KEY, display)
    return display
  }

  getCachedDisplayTaskEntry(): boolean {
    return CustomGlobal.getInstance().get<boolean>(DISPLAY_TASK_ENTRY_KEY) === true
  }

  async getTaskList(): Promise<TaskItemEntity[] | null> {
    return (await this.read(taskListReply, 'getTaskList'))?.list ?? null
  }

  async getTaskBannerList(): Promise<TaskBannerEntity[] | null> {
    return (await this.read(taskBannerListReply, 'getTaskBannerList'))?.list ?? null
  }

  getMyTaskEntityData(): Promise<TaskFiguresEntity | null> {
    return this.read(taskFiguresReply, 'getMyTaskEntityData')
  }

  async getMyTaskEntityList({ status }: { status: number }): Promise<TaskEntity[] | null> {
    const reply = await this.read(taskEntityListReply, 'getMyTaskEntityList', {
      status: leadingIntOf(status),
    })
    return reply?.list ?? null
  }

  async getRewardRecordList(): Promise<TaskRewardRecord[] | null> {
    return (await this.read(rewardRecordListReply, 'getRewardRecordList'))?.list ?? null
  }

  async applyTask(id: number): Promise<TaskEntity | null> {
    return (await this.read(applyTaskReply, 'applyTask', { id: leadingIntOf(id) }))?.entity ?? null
  }

  /**
   * Sends the proof under the file's own name; the caller gives it a generated one, so no
   * folder of the device goes out. Answers the entity's new status, or null.
   */
  async uploadSnapShot(entityId: number, file: TaskProofFile): Promise<string | null> {
    const data = new Uint8Array(await file.arrayBuffer())
    const reply = await this.call('uploadSnapShot', {
      file: { fileName: file.name, data, contentType: file.type || 'image/jpeg' },
      file_name: file.name,
      entity_id: leadingIntOf(entityId),
    })
    return reply && parseReply(uploadSnapShotReply, reply).entity_status
  }

  async appeal(entityId: number, comment: string): Promise<boolean> {
    return (await this.call('appeal', { entity_id: leadingIntOf(entityId), comment })) !== null
  }

  /** Refusals included and nothing shown: the caller decides. */
  async cashOut(): Promise<CashOutReply> {
    return parseReply(cashOutReply, await CustomHttp.getInstance().request('cashOut'))
  }
}
