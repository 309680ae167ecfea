/** Profiles for start-up and tab-frame tests: each leaves the device as a learner would find it. */
import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { ViewCaptureHolder } from '../../../src/platform/ViewCapture.ts'
import { HelperTime } from '../../../src/helper/HelperTime.ts'
import { BookService } from '../../../src/service/BookService.ts'
import { VideoService } from '../../../src/service/VideoService.ts'
import { Decision } from '../../../src/bo/Decision.ts'
import { CustomGlobal } from '../../../src/util/CustomGlobal.ts'
import { setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { installShelf } from '../seedBooks.ts'
import { initAllTables } from './db.ts'
import { CORE_BOOK_ID, DEMO_USER_ID } from '../../../server/fixtures/demoIds.ts'
import { addSections } from '../init.ts'

export type FrameProfile = 'fresh' | 'noBook' | 'studying' | 'anonymous' | 'refused' | 'newerBackup'

export interface FrameSeed {
  profile: FrameProfile
  /** The stand-in's book to install; 101 (the core book) by default. */
  bookId?: number
  /** With a book: prepare a round over all words and put the reading position here. */
  position?: number | null
  userId?: number
  /**
   * Leaves the word-list size unchosen and the introduction video unoffered, as on a first visit
   * of home; otherwise both are settled so that home opens without a dialog over it.
   */
  firstVisit?: boolean
}

const sections = {
  frame: {
    async seed({ profile, bookId = CORE_BOOK_ID, position = null, userId, firstVisit = false }: FrameSeed) {
      const system = new SystemBo()
      setUserIdSource(system)
      await initAllTables(true)
      CustomGlobal.getInstance().reset()
      if (profile === 'fresh') return { ok: true as const }
      const id =
        userId ??
        {
          noBook: DEMO_USER_ID,
          studying: DEMO_USER_ID,
          newerBackup: DEMO_USER_ID,
          anonymous: 0,
          refused: 424242,
        }[profile]
      await system.set('user_id', id)
      if (profile === 'noBook') return { ok: true as const }
      const service = new BookService()
      await installShelf(service, [bookId])
      if (!firstVisit) {
        await service.setDefaultWordListSize(await service.getDefaultWordListSize())
        await new VideoService().setTrainVideoPopUp('1')
      }
      if (position !== null) {
        await service.initRound(bookId, { maxKnowNum: 99999, roundNum: 1 })
        await service.setCurrentIndex(position)
      }
      if (profile === 'newerBackup') {
        await service.uploadDatabase({})
        // The device has never seen that backup.
        await system.set('local_sync_ts', 0)
      }
      return { ok: true as const }
    },
    /** Answers the next `count` words of the round "known", moving the position as the study screen does. */
    async answer(count: number) {
      const service = new BookService()
      const deck = await service.getCardData({})
      let position = await service.getCurrentIndex()
      for (const row of deck.wordRows.filter((r) => Number(r.index) >= position).slice(0, count)) {
        await service.setDecision(Decision.yes, Number(row.id), 0, 2)
        position = Number(row.index) + 1
        await service.setCurrentIndex(position)
      }
      return position
    },
    /** Stores study seconds and mastered counts for days relative to today, as study sessions would. */
    async seedDays(days: { offset: number; time?: number; known?: number; launches?: number }[]) {
      const system = new SystemBo()
      for (const d of days) {
        const ts = HelperTime.getDateTs(d.offset)
        if (d.time !== undefined) await system.set('Data.dailyTimeLength_' + ts, d.time)
        if (d.known !== undefined) await system.set('Data.dailyKnown_' + ts, d.known)
        if (d.launches !== undefined) await system.set('init_daily_counter_' + ts, d.launches)
      }
    },
    async systemGet(key: string) {
      return new SystemBo().get(key)
    },
    /** A setting as the settings panel would leave it ("is_multi_mode" …). */
    async systemSet(key: string, value: unknown) {
      await new SystemBo().set(key, value)
    },
    async setPosition(position: number) {
      await new BookService().setCurrentIndex(position)
    },
    /** Every later capture of a view fails, as a canvas the system refuses would. */
    failCapture() {
      ViewCaptureHolder.set({
        capture: () => Promise.reject(new Error('截图失败')),
      })
    },
  },
}

export type FrameSections = typeof sections

addSections(sections)
