/*
 * Generates word lists of any requested size for load tests, repeatably. Spelling depends on the
 * index alone, while senses, meanings and difficulty come from one seeded random stream.
 */
import { type WordListEntry } from './BookPackage.ts'
import { wordIdOf } from '../fixtures/demoIds.ts'

/** A small seeded generator (mulberry32): the same seed always gives the same book. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 keeps the result below 1, so Math.floor(random() * n) is a valid index into
    // n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const ONSETS = [
  'b',
  'c',
  'd',
  'f',
  'g',
  'h',
  'k',
  'l',
  'm',
  'n',
  'p',
  'r',
  's',
  't',
  'v',
  'w',
  'z',
  'br',
  'st',
  'tr',
]
const VOWELS = ['a', 'e', 'i', 'o', 'u', 'ai']
const CODAS = ['', 'n', 'r', 'l', 's', 'm', 'x', 'nd']
const POS = ['N', 'V', 'VT', 'ADJ', 'ADV']
const MEANINGS = ['测试', '样本', '条目', '数据', '词汇', '记录', '单元', '项目']

/**
 * Pseudo-words for load tests: every index gives a different word, spelt from syllables so that
 * the sound files spread over the letter folders like a real book's.
 */
function syntheticWord(index: number): string {
  // 20 onsets times 6 vowels make 120 syllables, so two syllables and 8 codas give 115,200
  // different words before the spellings repeat.
  const syllables = ONSETS.length * VOWELS.length
  const first = index % syllables
  const second = Math.floor(index / syllables) % syllables
  // Changes once every 14,400 words. Index 14521 gives first 1, second 1 and coda 1, hence
  // "cacan".
  const coda = Math.floor(index / (syllables * syllables)) % CODAS.length
  const syl = (k: number) => ONSETS[k % ONSETS.length] + VOWELS[Math.floor(k / ONSETS.length)]
  return syl(first) + syl(second) + CODAS[coda]
}

export function syntheticWords(bookId: number, count: number, seed = 20240101): WordListEntry[] {
  const random = seeded(seed)
  const words: WordListEntry[] = []
  for (let i = 0; i < count; i++) {
    const word = syntheticWord(i)
    // The order of the random() calls is part of the output: one more or one fewer shifts the
    // values of every later entry.
    const senses = 1 + Math.floor(random() * 2)
    const trans: string[] = []
    for (let s = 0; s < senses; s++) {
      const pos = POS[Math.floor(random() * POS.length)]
      trans.push(pos + '.' + MEANINGS[Math.floor(random() * MEANINGS.length)] + (i + 1) + '号')
    }
    const entry: WordListEntry = {
      word_id: wordIdOf(bookId, i + 1),
      word,
      morpheme: word.length > 5 ? word.slice(0, 3) + '·' + word.slice(3) : '',
      degree: 1 + Math.floor(random() * 5),
      trans: trans.join('\n'),
      pron: word.replace(/c/g, 'k').replace(/ai/g, 'aɪ'),
      html_examples: 'Say <span>' + word + '</span> twice.\n把这个词说两遍。',
    }
    // Entries 1, 11, 21 and so on get a memory aid; on the others the field is absent, not empty.
    if (i % 10 === 0) entry.mem_helper = word + ' = 第' + (i + 1) + '个词'
    words.push(entry)
  }
  return words
}
