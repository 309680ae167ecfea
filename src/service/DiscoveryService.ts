import { CustomHttp } from '../util/CustomHttp.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { isAnonymousRefusal, isRefusal, parseReply, textOf } from '../util/CustomReply.ts'
import { AbstractService } from './AbstractService.ts'
import { discoveryMenuReply, type DiscoveryMenuEntry } from './DiscoveryReply.ts'

/** The discovery tab's menu, chosen by the server for the current word book. */
export class DiscoveryService extends AbstractService {
  async getMenuList({ bookId }: { bookId: number | null }): Promise<DiscoveryMenuEntry[] | null> {
    const reply = await CustomHttp.getInstance().request('getDiscoveryMenuList', {
      params: { book_id: bookId ?? 0 },
    })
    // A signed-out device gets a refusal shaped like success; it carries no menu either.
    if (isRefusal(reply) || isAnonymousRefusal(reply)) {
      void CustomToast.show(textOf(reply.msg))
      return null
    }
    return parseReply(discoveryMenuReply, reply).list
  }
}
