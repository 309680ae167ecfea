import { CustomHttp } from '../util/CustomHttp.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { AbstractService } from './AbstractService.ts'

/** One menu button as the server describes it. */
export type DiscoveryMenuEntry = Record<string, any>

/** The discovery tab's menu, chosen by the server for the current word book. */
export class DiscoveryService extends AbstractService {
  async getMenuList({ bookId }: { bookId: number | null }): Promise<DiscoveryMenuEntry[] | null> {
    const reply = await CustomHttp.getInstance().request('getDiscoveryMenuList', {
      params: { book_id: bookId ?? 0 },
    })
    // A signed-out device gets a refusal shaped like success; it carries no menu either.
    if (String(reply.e) === '1' || reply.anonymous === true) {
      void CustomToast.show(String(reply.msg ?? ''))
      return null
    }
    return Array.isArray(reply.list) ? reply.list : null
  }
}
