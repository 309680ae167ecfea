import { CustomGlobal } from '../util/CustomGlobal.ts'
import { CustomHttp } from '../util/CustomHttp.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { AbstractService } from './AbstractService.ts'

export const DISPLAY_TASK_ENTRY_KEY = 'TaskService.displayTaskEntry'

/** The task centre's requests; only the entry switch that home needs so far. */
export class TaskService extends AbstractService {
  async displayTaskEntry(): Promise<boolean> {
    const reply = await CustomHttp.getInstance().request('displayTaskEntry')
    if (String(reply.e) === '1') {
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
}
