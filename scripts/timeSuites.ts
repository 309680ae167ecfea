/**
 * The unit suites that `npm test` runs a second time in America/New_York: time helpers, the
 * day's counters and statistics, record upload and trimming, the date filters of smart albums.
 */
export const TIME_SUITES = [
  'src/helper/HelperTime.test.ts',
  'src/service/BookService.statistics.test.ts',
  'src/service/BookService.records.test.ts',
  'src/service/BookService.answers.test.ts',
  'src/service/BookServiceFilters.test.ts',
  'src/bo/BookBo.test.ts',
]
