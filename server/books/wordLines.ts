import { type WordListEntry } from './BookPackage.ts'
import { wordIdOf } from '../fixtures/demoIds.ts'

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** "The *cat* sat." becomes "The <span>cat</span> sat.": the card highlights spans. */
function exampleHtml(sentence: string, translation: string): string {
  const english = escapeHtml(sentence).replace(/\*([^*]+)\*/g, '<span>$1</span>')
  return english + '\n' + escapeHtml(translation)
}

/**
 * Reads the word lines of a demo book (see the fixtures) into word-list entries; a word's id
 * is taken from its line number.
 */
export function parseWordLines(bookId: number, text: string): WordListEntry[] {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
  return lines.map((line, i) => {
    const fields = line.split('|')
    if (fields.length !== 8)
      throw new Error('word line ' + (i + 1) + ' has ' + fields.length + ' fields: ' + line)
    const [word, pron, senses, degree, morpheme, example, exampleZh, mem] = fields
    const entry: WordListEntry = {
      word_id: wordIdOf(bookId, i + 1),
      word,
      morpheme,
      degree: Number(degree),
      trans: senses.split('/').join('\n'),
      pron,
      html_examples: exampleHtml(example, exampleZh),
    }
    if (mem !== '') entry.mem_helper = mem
    return entry
  })
}
