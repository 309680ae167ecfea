/**
 * A signed-in device without a book, as the catalogue finds it at start-up; the runner then
 * taps the 10,000-word book in the production app and follows it to the home screen.
 */
import { CustomBo } from '../../../src/bo/CustomBo.ts'
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { CustomGlobal } from '../../../src/util/CustomGlobal.ts'
import { CustomStorage } from '../../../src/util/CustomStorage.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { DEMO_USER_ID } from '../../../server/fixtures/demoIds.ts'

window.bench.seedNoBook = async ({ bookId }: { bookId: number }) => {
  await new CustomBo().dropAndCreateAll()
  CustomGlobal.getInstance().reset()
  const system = new SystemBo()
  setUserIdSource(system)
  await system.set('user_id', DEMO_USER_ID)
  // A marker left by an earlier run would make the install a no-op.
  const storage = CustomStorage.getInstance()
  const marker = await storage.getFile('/book_' + bookId + '.json')
  if (await storage.isExist('/book_' + bookId + '.json')) await storage.cleanUp(marker)
  return true
}
