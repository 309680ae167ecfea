/**
 * Names of a book's files that the page and the package job share; kept apart from the job so
 * the page's code does not bring the package reader along.
 */
export const WORD_LIST = 'wordList.json'
