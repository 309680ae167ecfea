/*
 * Gives the rest of the app one object to call for everything about books, and passes each call on
 * to the section that does the work. A method here adds no logic: arguments, results and failures
 * go through as they are. The sections receive this same object when they are built, so a call
 * from one section to another comes back through these forwarders. Control thus runs from a caller
 * to BookService to a section, and from there perhaps to BookService again.
 */
import { AbstractService } from './AbstractService.ts'
import { BookFilters } from './book/BookFilters.ts'
import { BookStatistics } from './book/BookStatistics.ts'
import { BookBackup } from './book/BookBackup.ts'
import { BookLibrary } from './book/BookLibrary.ts'
import { BookRecords } from './book/BookRecords.ts'
import { BookAnswers } from './book/BookAnswers.ts'
import { BookRounds } from './book/BookRounds.ts'

export type { FilterParams } from './model/FilterParams.ts'
export type { InstallCallbacks } from './book/packageSteps.ts'
export type { RecordUploadItem } from './book/BookRecords.ts'
export type { MemHelperItem } from './BookReply.ts'

/**
 * The current book, its round and the decks the study screens walk, with the answers, records,
 * statistics, smart-album rules, backups and library that go with them. Each section under
 * book/ does one part and reaches the others through this object; none holds state: values
 * live in the settings store, in the database and in the in-memory store.
 */
export class BookService extends AbstractService {
  /**
   * The sections get `this` while the object is still being built, with later fields not yet set.
   * A section constructor may keep the reference but must not call back through it.
   */
  private readonly filters = new BookFilters(this)
  private readonly statistics = new BookStatistics(this)
  /**
   * Has to stand above `backup`: field initializers run from top to bottom, and the next line
   * would otherwise pass undefined.
   */
  private readonly library = new BookLibrary(this)
  /**
   * Backup works on the library section directly as well as through the service, and both share
   * the one instance.
   */
  private readonly backup = new BookBackup(this, this.library)
  private readonly records = new BookRecords(this)
  private readonly answers = new BookAnswers(this)
  private readonly rounds = new BookRounds(this)

  // ---- current book, positions, round, word-list sizes, deck: book/BookRounds.ts --------

  getBookId(...args: Parameters<BookRounds['getBookId']>): ReturnType<BookRounds['getBookId']> {
    // Parameter and return types are taken from the section, so a changed signature there needs no
    // edit here. For an overloaded method these helper types see the last overload alone.
    // Spreading the arguments keeps their number, so defaults declared in the section still apply.
    return this.rounds.getBookId(...args)
  }

  /**
   * Positions count words from 1; 0 means nothing is stored for the current book. A value found
   * only under the older key is returned and then copied to the newer one.
   */
  getCurrentIndex(
    ...args: Parameters<BookRounds['getCurrentIndex']>
  ): ReturnType<BookRounds['getCurrentIndex']> {
    return this.rounds.getCurrentIndex(...args)
  }

  /**
   * Also moves the farthest position when the new one lies beyond it: with 25 as the farthest,
   * setting 30 raises both, and going back to 10 lowers the current one alone.
   */
  setCurrentIndex(
    ...args: Parameters<BookRounds['setCurrentIndex']>
  ): ReturnType<BookRounds['setCurrentIndex']> {
    return this.rounds.setCurrentIndex(...args)
  }

  initCurrentIndex(
    ...args: Parameters<BookRounds['initCurrentIndex']>
  ): ReturnType<BookRounds['initCurrentIndex']> {
    return this.rounds.initCurrentIndex(...args)
  }

  getFarthestIndex(
    ...args: Parameters<BookRounds['getFarthestIndex']>
  ): ReturnType<BookRounds['getFarthestIndex']> {
    return this.rounds.getFarthestIndex(...args)
  }

  /**
   * Stores what it is given, even a smaller value, in contrast to the forward-only move made by
   * setCurrentIndex.
   */
  setFarthestIndex(
    ...args: Parameters<BookRounds['setFarthestIndex']>
  ): ReturnType<BookRounds['setFarthestIndex']> {
    return this.rounds.setFarthestIndex(...args)
  }

  /**
   * Null when there is no current book, 0 when the book has no round yet; callers have to keep the
   * two apart.
   */
  getRoundNum(...args: Parameters<BookRounds['getRoundNum']>): ReturnType<BookRounds['getRoundNum']> {
    return this.rounds.getRoundNum(...args)
  }

  /**
   * Writes both the in-memory store and the settings table. The first serves reads in this
   * session, the second brings the number back after a restart.
   */
  setRoundNum(...args: Parameters<BookRounds['setRoundNum']>): ReturnType<BookRounds['setRoundNum']> {
    return this.rounds.setRoundNum(...args)
  }

  /**
   * Counts the words drawn for the round, so it is 0 for a book whose first round has not been
   * started.
   */
  getRoundSize(...args: Parameters<BookRounds['getRoundSize']>): ReturnType<BookRounds['getRoundSize']> {
    return this.rounds.getRoundSize(...args)
  }

  /**
   * Answers 200 when nothing usable is stored; a stored 30, -40 or "abc" counts as unusable, while
   * the text "120" is read as 120. The fallback may then sit in memory without being an assigned
   * size.
   */
  getDefaultWordListSize(
    ...args: Parameters<BookRounds['getDefaultWordListSize']>
  ): ReturnType<BookRounds['getDefaultWordListSize']> {
    return this.rounds.getDefaultWordListSize(...args)
  }

  /**
   * Accepts positive multiples of 20, the number of words in a group, and answers false for others
   * such as 0, 30 or -20, leaving the old size in place.
   */
  setDefaultWordListSize(
    ...args: Parameters<BookRounds['setDefaultWordListSize']>
  ): ReturnType<BookRounds['setDefaultWordListSize']> {
    return this.rounds.setDefaultWordListSize(...args)
  }

  isWordListSizeAssigned(
    ...args: Parameters<BookRounds['isWordListSizeAssigned']>
  ): ReturnType<BookRounds['isWordListSizeAssigned']> {
    return this.rounds.isWordListSizeAssigned(...args)
  }

  getDefaultWordListSizeNew(
    ...args: Parameters<BookRounds['getDefaultWordListSizeNew']>
  ): ReturnType<BookRounds['getDefaultWordListSizeNew']> {
    return this.rounds.getDefaultWordListSizeNew(...args)
  }

  /**
   * Keeps a size for the next round start apart from the one in use, so that the lists of a
   * running round are not cut anew. It stays pending after it has been applied.
   */
  setDefaultWordListSizeNew(
    ...args: Parameters<BookRounds['setDefaultWordListSizeNew']>
  ): ReturnType<BookRounds['setDefaultWordListSizeNew']> {
    return this.rounds.setDefaultWordListSizeNew(...args)
  }

  getWordListSize(
    ...args: Parameters<BookRounds['getWordListSize']>
  ): ReturnType<BookRounds['getWordListSize']> {
    return this.rounds.getWordListSize(...args)
  }

  /**
   * Follows from the position and the list size: with lists of 200, position 200 is in list 1 and
   * 201 in list 2. Position 0 also gives 1.
   */
  getCurrentWordListNum(
    ...args: Parameters<BookRounds['getCurrentWordListNum']>
  ): ReturnType<BookRounds['getCurrentWordListNum']> {
    return this.rounds.getCurrentWordListNum(...args)
  }

  /**
   * Builds the deck for the group around the current position: at 35 it reads words 21 to 40 and
   * opens on word 35. One past the last word it reads the last group and shows the round card
   * alone.
   */
  getCardData(...args: Parameters<BookRounds['getCardData']>): ReturnType<BookRounds['getCardData']> {
    return this.rounds.getCardData(...args)
  }

  /**
   * Draws the new order, applies a pending list size and sets both positions to 1. It rejects when
   * no word is in scope or the order can't be written, and then the old round stands as it was; a
   * size that can't be stored does not stop it.
   */
  initRound(...args: Parameters<BookRounds['initRound']>): ReturnType<BookRounds['initRound']> {
    return this.rounds.initRound(...args)
  }

  // ---- mnemonics, pronunciation, study records and their upload: book/BookRecords.ts ---

  getMemHelper(...args: Parameters<BookRecords['getMemHelper']>): ReturnType<BookRecords['getMemHelper']> {
    return this.records.getMemHelper(...args)
  }

  /**
   * The learner's text is stored per word id and takes the place of the book's own mnemonic in the
   * decks.
   */
  setMemHelper(...args: Parameters<BookRecords['setMemHelper']>): ReturnType<BookRecords['setMemHelper']> {
    return this.records.setMemHelper(...args)
  }

  getRemoteMemHelperList(
    ...args: Parameters<BookRecords['getRemoteMemHelperList']>
  ): ReturnType<BookRecords['getRemoteMemHelperList']> {
    return this.records.getRemoteMemHelperList(...args)
  }

  playSound(...args: Parameters<BookRecords['playSound']>): ReturnType<BookRecords['playSound']> {
    return this.records.playSound(...args)
  }

  syncDailyTimeLength(
    ...args: Parameters<BookRecords['syncDailyTimeLength']>
  ): ReturnType<BookRecords['syncDailyTimeLength']> {
    return this.records.syncDailyTimeLength(...args)
  }

  isSyncNeeded(...args: Parameters<BookRecords['isSyncNeeded']>): ReturnType<BookRecords['isSyncNeeded']> {
    return this.records.isSyncNeeded(...args)
  }

  trimHistoricalRecord(
    ...args: Parameters<BookRecords['trimHistoricalRecord']>
  ): ReturnType<BookRecords['trimHistoricalRecord']> {
    return this.records.trimHistoricalRecord(...args)
  }

  // ---- answers and daily counters: book/BookAnswers.ts -------------------------------------

  setDecision(...args: Parameters<BookAnswers['setDecision']>): ReturnType<BookAnswers['setDecision']> {
    // Decisions change which words count as known, which later round draws and the known-word
    // lists depend on.
    return this.answers.setDecision(...args)
  }

  resetDecision(...args: Parameters<BookAnswers['resetDecision']>): ReturnType<BookAnswers['resetDecision']> {
    return this.answers.resetDecision(...args)
  }

  /**
   * The member has to stay non-private in BookAnswers despite its underscore, because the dotted
   * call below would not compile otherwise.
   */
  _refreshDailyKnown(
    ...args: Parameters<BookAnswers['_refreshDailyKnown']>
  ): ReturnType<BookAnswers['_refreshDailyKnown']> {
    return this.answers._refreshDailyKnown(...args)
  }

  _refreshTotalKnown(
    ...args: Parameters<BookAnswers['_refreshTotalKnown']>
  ): ReturnType<BookAnswers['_refreshTotalKnown']> {
    return this.answers._refreshTotalKnown(...args)
  }

  // ---- daily statistics: book/BookStatistics.ts --------------------------------------------

  getTodayTimeLength(
    ...args: Parameters<BookStatistics['getTodayTimeLength']>
  ): ReturnType<BookStatistics['getTodayTimeLength']> {
    // The section field is private, so this is the way in for callers outside. Replacing the
    // method on an instance, as a test spy does, reaches those who call through the service, but
    // not calls inside the section on itself.
    return this.statistics.getTodayTimeLength(...args)
  }

  getDateTimeLength(
    ...args: Parameters<BookStatistics['getDateTimeLength']>
  ): ReturnType<BookStatistics['getDateTimeLength']> {
    return this.statistics.getDateTimeLength(...args)
  }

  getDateKnownNumber(
    ...args: Parameters<BookStatistics['getDateKnownNumber']>
  ): ReturnType<BookStatistics['getDateKnownNumber']> {
    return this.statistics.getDateKnownNumber(...args)
  }

  getDateWordNum(
    ...args: Parameters<BookStatistics['getDateWordNum']>
  ): ReturnType<BookStatistics['getDateWordNum']> {
    return this.statistics.getDateWordNum(...args)
  }

  getDateHourlyWordNumber(
    ...args: Parameters<BookStatistics['getDateHourlyWordNumber']>
  ): ReturnType<BookStatistics['getDateHourlyWordNumber']> {
    return this.statistics.getDateHourlyWordNumber(...args)
  }

  getFirstWordTs(
    ...args: Parameters<BookStatistics['getFirstWordTs']>
  ): ReturnType<BookStatistics['getFirstWordTs']> {
    return this.statistics.getFirstWordTs(...args)
  }

  getKnownWordNumber(
    ...args: Parameters<BookStatistics['getKnownWordNumber']>
  ): ReturnType<BookStatistics['getKnownWordNumber']> {
    return this.statistics.getKnownWordNumber(...args)
  }

  getTotalWordNumber(
    ...args: Parameters<BookStatistics['getTotalWordNumber']>
  ): ReturnType<BookStatistics['getTotalWordNumber']> {
    return this.statistics.getTotalWordNumber(...args)
  }

  getBookWordStatistic(
    ...args: Parameters<BookStatistics['getBookWordStatistic']>
  ): ReturnType<BookStatistics['getBookWordStatistic']> {
    return this.statistics.getBookWordStatistic(...args)
  }

  getStatisticBySeq(
    ...args: Parameters<BookStatistics['getStatisticBySeq']>
  ): ReturnType<BookStatistics['getStatisticBySeq']> {
    return this.statistics.getStatisticBySeq(...args)
  }

  getRangedWordIdList(
    ...args: Parameters<BookStatistics['getRangedWordIdList']>
  ): ReturnType<BookStatistics['getRangedWordIdList']> {
    return this.statistics.getRangedWordIdList(...args)
  }

  /**
   * The unusual spelling must match the section's member, since both the types and the call look
   * it up by that name; a rename has to be made in both places.
   */
  getUnknowNumByWordIdList(
    ...args: Parameters<BookStatistics['getUnknowNumByWordIdList']>
  ): ReturnType<BookStatistics['getUnknowNumByWordIdList']> {
    return this.statistics.getUnknowNumByWordIdList(...args)
  }

  // ---- smart-album filters: book/BookFilters.ts ---------------------------------------------

  filterFactory(...args: Parameters<BookFilters['filterFactory']>): ReturnType<BookFilters['filterFactory']> {
    // Like the other forwarders this needs its object: handed around as a bare function it would
    // lose `this` and throw. Wrap it in an arrow function when a callback is wanted.
    return this.filters.filterFactory(...args)
  }

  // ---- backup and restore: book/BookBackup.ts ----------------------------------------------

  uploadDatabase(
    ...args: Parameters<BookBackup['uploadDatabase']>
  ): ReturnType<BookBackup['uploadDatabase']> {
    // A refusal by the server comes back as a reply and not as an exception. Code "0" alone does
    // not prove an upload, since a visitor gets it too with nothing sent; the success callback and
    // "local_sync_ts" are the sign.
    return this.backup.uploadDatabase(...args)
  }

  recoverDatabase(
    ...args: Parameters<BookBackup['recoverDatabase']>
  ): ReturnType<BookBackup['recoverDatabase']> {
    // Unlike the upload, a failed restore rejects, and the rows are then as they were before.
    // After a success the getters answer from the restored rows, not from values held in memory
    // earlier.
    return this.backup.recoverDatabase(...args)
  }

  recoverTables(...args: Parameters<BookBackup['recoverTables']>): ReturnType<BookBackup['recoverTables']> {
    return this.backup.recoverTables(...args)
  }

  // ---- local library, book packages, book information: book/BookLibrary.ts -------------

  setBookId(...args: Parameters<BookLibrary['setBookId']>): ReturnType<BookLibrary['setBookId']> {
    // The setter belongs to the library while getBookId belongs to the rounds section, so a change
    // to how the current book is kept has to consider both.
    return this.library.setBookId(...args)
  }

  getLocalBookIdList(
    ...args: Parameters<BookLibrary['getLocalBookIdList']>
  ): ReturnType<BookLibrary['getLocalBookIdList']> {
    return this.library.getLocalBookIdList(...args)
  }

  getLocalBookList(
    ...args: Parameters<BookLibrary['getLocalBookList']>
  ): ReturnType<BookLibrary['getLocalBookList']> {
    return this.library.getLocalBookList(...args)
  }

  getLocalBookNum(
    ...args: Parameters<BookLibrary['getLocalBookNum']>
  ): ReturnType<BookLibrary['getLocalBookNum']> {
    return this.library.getLocalBookNum(...args)
  }

  isBookLocal(...args: Parameters<BookLibrary['isBookLocal']>): ReturnType<BookLibrary['isBookLocal']> {
    return this.library.isBookLocal(...args)
  }

  removeLocalBook(
    ...args: Parameters<BookLibrary['removeLocalBook']>
  ): ReturnType<BookLibrary['removeLocalBook']> {
    return this.library.removeLocalBook(...args)
  }

  deleteBook(...args: Parameters<BookLibrary['deleteBook']>): ReturnType<BookLibrary['deleteBook']> {
    return this.library.deleteBook(...args)
  }

  deleteLocalBookJson(
    ...args: Parameters<BookLibrary['deleteLocalBookJson']>
  ): ReturnType<BookLibrary['deleteLocalBookJson']> {
    return this.library.deleteLocalBookJson(...args)
  }

  removeUnmarkedArchives(
    ...args: Parameters<BookLibrary['removeUnmarkedArchives']>
  ): ReturnType<BookLibrary['removeUnmarkedArchives']> {
    return this.library.removeUnmarkedArchives(...args)
  }

  /**
   * The answer can come from stored book information; a restore stores it afresh for the current
   * book when it fetches the package.
   */
  getBookInfo(...args: Parameters<BookLibrary['getBookInfo']>): ReturnType<BookLibrary['getBookInfo']> {
    return this.library.getBookInfo(...args)
  }

  initDBTables(...args: Parameters<BookLibrary['initDBTables']>): ReturnType<BookLibrary['initDBTables']> {
    return this.library.initDBTables(...args)
  }

  downloadAchieve(
    ...args: Parameters<BookLibrary['downloadAchieve']>
  ): ReturnType<BookLibrary['downloadAchieve']> {
    return this.library.downloadAchieve(...args)
  }

  downloadFile(...args: Parameters<BookLibrary['downloadFile']>): ReturnType<BookLibrary['downloadFile']> {
    return this.library.downloadFile(...args)
  }

  unzipPack(...args: Parameters<BookLibrary['unzipPack']>): ReturnType<BookLibrary['unzipPack']> {
    return this.library.unzipPack(...args)
  }

  cleanUp(...args: Parameters<BookLibrary['cleanUp']>): ReturnType<BookLibrary['cleanUp']> {
    return this.library.cleanUp(...args)
  }

  getBookInfoFromServer(
    ...args: Parameters<BookLibrary['getBookInfoFromServer']>
  ): ReturnType<BookLibrary['getBookInfoFromServer']> {
    return this.library.getBookInfoFromServer(...args)
  }

  getBundleInfoFromServer(
    ...args: Parameters<BookLibrary['getBundleInfoFromServer']>
  ): ReturnType<BookLibrary['getBundleInfoFromServer']> {
    return this.library.getBundleInfoFromServer(...args)
  }

  getRecommendList(
    ...args: Parameters<BookLibrary['getRecommendList']>
  ): ReturnType<BookLibrary['getRecommendList']> {
    return this.library.getRecommendList(...args)
  }

  getBookWordList(
    ...args: Parameters<BookLibrary['getBookWordList']>
  ): ReturnType<BookLibrary['getBookWordList']> {
    return this.library.getBookWordList(...args)
  }

  fixUpdatedWord(
    ...args: Parameters<BookLibrary['fixUpdatedWord']>
  ): ReturnType<BookLibrary['fixUpdatedWord']> {
    return this.library.fixUpdatedWord(...args)
  }

  getWordListByIds(
    ...args: Parameters<BookLibrary['getWordListByIds']>
  ): ReturnType<BookLibrary['getWordListByIds']> {
    // The library instance used here is the one `backup` holds. A new public method of a section
    // stays out of reach for outside callers until a forwarder is added to this class, because the
    // section fields are private.
    return this.library.getWordListByIds(...args)
  }
}
