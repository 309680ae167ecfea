/** What a learner's actions meet in a tab that does not hold the database, for browser tests. */
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { Decision } from '../../../src/service/model/Decision.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { addSections } from '../init.ts'

const outcome = async (act: () => Promise<unknown>) => {
  try {
    const value = await act()
    return { ok: true as const, value: JSON.parse(JSON.stringify(value ?? null)) }
  } catch (e) {
    return { ok: false as const, name: (e as Error)?.name, message: (e as Error)?.message ?? String(e) }
  }
}

const sections = {
  tabs: {
    /** Reads the deck of the current group, as the study screen does when it opens. */
    read: () => outcome(async () => (await new BookService().getCardData()).currentData !== null),
    /** Answers "known" for a word, as a tap on the study card does. */
    answer: (wordId: number) => outcome(() => new BookService().setDecision(Decision.yes, wordId, 0, 3)),
    /** Restores the learner's backup, as the restore dialog does. */
    restore: () =>
      outcome(async () => {
        setUserIdSource(new SystemBo())
        await new BookService().recoverDatabase()
      }),
  },
}

export type TabsSections = typeof sections

addSections(sections)
