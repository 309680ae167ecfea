/** The study page for browser tests and the benchmark: a seeded learner and the page opened on it. */
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { CollectService } from '../../../src/service/CollectService.ts'
import { Milestone } from '../../../src/service/model/Milestone.ts'
import { CustomContext } from '../../../src/util/CustomContext.ts'
import { CustomDb } from '../../../src/util/CustomDb.ts'
import { CustomDebug } from '../../../src/util/CustomDebug.ts'
import { HelperTime } from '../../../src/helper/HelperTime.ts'
import { CustomNavigator } from '../../../src/util/CustomNavigator.ts'
import { CustomSwitchPage } from '../../../src/util/CustomSwitchPage.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { openedStudy, openStudyPage } from '../StudyPages.tsx'
import { initAllTables } from './db.ts'
import { addSections } from '../init.ts'
import { CORE_BOOK_ID, DEMO_USER_ID } from '../../../server/fixtures/demoIds.ts'

export interface StudySeed {
  /** "install": the stand-in's book 101 with its sounds; "prepare": `words` plain words of book 990101. */
  source?: 'install' | 'prepare'
  words?: number
  userId?: number
  /** The reading position (1-based place in the round). */
  position?: number
  wordListSize?: number
  /** Settings rows written before the page opens ("is_multi_mode", "is_auto_play" …). */
  prefs?: Record<string, unknown>
}

/** One answer as the record table holds it. */
export interface StudyRecord {
  word_id: number
  album_id: number
  user_choice: number
  sec_used: number
}

const STUDY_BOOK_ID = CORE_BOOK_ID
const LONG_BOOK_ID = 990101

async function seed({
  source = 'install',
  words = 200,
  userId = DEMO_USER_ID,
  position = 1,
  wordListSize = 200,
  prefs = {},
}: StudySeed = {}): Promise<{ bookId: number }> {
  await initAllTables()
  const settings = new SystemBo()
  setUserIdSource(settings)
  await settings.set('user_id', userId)
  const book = new BookService()
  let bookId = STUDY_BOOK_ID
  if (source === 'install') {
    await book.downloadAchieve(STUDY_BOOK_ID, { initDb: true })
    await settings.set('book_id', STUDY_BOOK_ID)
    await book.initRound(STUDY_BOOK_ID, { maxKnowNum: 99999, roundNum: 1 })
  } else {
    bookId = LONG_BOOK_ID
    await window.harness.book.prepare({ userId, bookId, words })
  }
  await book.setDefaultWordListSize(wordListSize)
  await book.setCurrentIndex(position)
  for (const [key, value] of Object.entries(prefs)) await settings.set(key, value)
  return { bookId }
}

/** The deck as the tab frame opens it: past its group and word-list cards, marked with albums. */
async function open({
  jumpList = [Milestone.group, Milestone.wordlist],
  pastLastCard = false,
}: {
  /** The milestone kinds the deck opens past, by name as the cases send them. */
  jumpList?: `${Milestone}`[]
  pastLastCard?: boolean
} = {}) {
  let deck = await new BookService().getCardData({ jumpList: jumpList as Milestone[] })
  deck = await new CollectService().attachCollectInfo(deck)
  // A deck walked past its last card has no current card to show.
  if (pastLastCard) deck.currentCardIndex = deck.cards.length
  openStudyPage(deck)
  return {
    currentIndex: deck.currentIndex,
    cards: deck.cards.length,
    currentCardIndex: deck.currentCardIndex,
  }
}

const study = {
  seed,
  open,
  records: async () =>
    (await CustomDb.getInstance().select(
      'select word_id,album_id,user_choice,sec_used from record_word order by id',
    )) as unknown as StudyRecord[],
  position: () => new BookService().getCurrentIndex(),
  setPosition: (p: number) => new BookService().setCurrentIndex(p),
  /** The current book's words by their place in the round. */
  async wordIndexes() {
    const bookId = await new BookService().getBookId()
    const rows = await CustomDb.getInstance().select(
      'select word_id as wid from resource_word_mirror where book_id=? order by id asc',
      [bookId],
    )
    return rows.map((r, i) => ({ id: Number(r.wid), index: i + 1 }))
  },
  /** The current book's words in round order with their morpheme splits. */
  async morphemes() {
    const bookId = await new BookService().getBookId()
    const rows = await CustomDb.getInstance().select(
      'select m.word_id as wid, w.word, w.morpheme from resource_word_mirror m' +
        ' join resource_word w on w.book_id=m.book_id and w.word_id=m.word_id where m.book_id=? order by m.id asc',
      [bookId],
    )
    return rows.map((r, i) => ({
      id: Number(r.wid),
      index: i + 1,
      word: String(r.word),
      morpheme: String(r.morpheme ?? ''),
    }))
  },
  routes: () => CustomNavigator.getInstance().routes.map((r) => `${r.kind}:${r.options.name ?? r.id}`),
  contexts: () => CustomContext.getInstance().contexts.length,
  close: () => CustomSwitchPage.pop(),
  /** A settings row as stored in the database (the memory copy is not consulted). */
  async setting(key: string) {
    const rows = await CustomDb.getInstance().select('select value_name from tb_system where key_name=?', [
      key,
    ])
    return rows.length ? JSON.parse(String(rows[0].value_name)) : null
  },
  async knowNum(wordId: number) {
    const bookId = await new BookService().getBookId()
    const rows = await CustomDb.getInstance().select(
      'select know_num from resource_word where book_id=? and word_id=?',
      [bookId, wordId],
    )
    return rows.length ? Number(rows[0].know_num) : null
  },
  /** The day's count of newly known words, as stored. */
  async dailyKnown() {
    const key = 'Data.dailyKnown_' + String(HelperTime.getTodayTs())
    const rows = await CustomDb.getInstance().select('select value_name from tb_system where key_name=?', [
      key,
    ])
    return rows.length ? Number(JSON.parse(String(rows[0].value_name))) : 0
  },
  /** What the menu button and the word face's mnemonic link do. */
  showPanel: () => openedStudy.state?.panelKey.current?.show(),
  showMemHelperList: () => openedStudy.state?.showMemHelperList(),
  /** The own mnemonic of the shown card's first word, as the deck in use carries it. */
  shownMemHelper: () => String(openedStudy.state?.cardData.currentData?.words?.[0]?.mem_helper ?? ''),
  /** Makes the open page's next save of its reading position fail, as a full disk would. */
  failNextSave() {
    const strategy = openedStudy.state?.strategy
    if (!strategy) throw new Error('no study page is open')
    const save = strategy.savePosition
    strategy.savePosition = () => {
      strategy.savePosition = save
      return Promise.reject(new Error('Exception: 存储空间不足'))
    }
  },
  setDebug: (flag: boolean) => CustomDebug.setDebugMode({ isDebugMode: flag }),
  isDebug: () => CustomDebug.isDebugMode(),
}

const sections = { study }

export type StudySections = typeof sections

addSections(sections)
