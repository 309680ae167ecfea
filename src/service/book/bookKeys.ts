/** The settings keys of the day's counters, each followed by the day stamp. */
export const KEY_DAILY_KNOWN = 'Data.dailyKnown_'
export const KEY_TOTAL_KNOWN = 'Data.totalKnown_'
export const KEY_DAILY_TIME = 'Data.dailyTimeLength_'

/** The stored information of a book, followed by its id. */
export const KEY_BOOK_INFO = 'BookService.bookInfo.'
