import { CustomScreen } from '../../util/CustomScreen.ts'
import { BookService } from '../BookService.ts'
import { CollectService } from '../CollectService.ts'
import type { FilterParams } from './FilterParams.ts'

/** One rule button: its label, its rule and, once counted, the words the rule selects. */
export interface FilterBtn {
  name: string
  params: FilterParams
  selected: boolean
  /** Absent until counted; null when the rule gave no list. */
  word_id_list?: number[] | null
}

/** An empty cell that pads a group's row of three buttons. */
export type FilterCell = FilterBtn | null

/** A piece of the condition text; highlighted pieces carry their style. */
export interface ConditionRun {
  text: string
  style?: { color: number; wordSpacing: number }
}

export type FilterMode = 'state' | 'record'

const MODE_TABLE: Record<FilterMode, readonly string[]> = {
  state: ['know_num', 'word_list', 'degree'],
  record: ['date', 'decision'],
}

export const MODE_TITLES: Record<FilterMode, string> = {
  state: '根据现状筛选',
  record: '根据近日记录筛选',
}

const RULE_TITLES: Record<string, string> = {
  know_num: '熟悉程度',
  word_list: 'Word List',
  degree: '单词难度',
  date: '复习日期',
  decision: '认识/不认识',
}

/** The highlight of a button name in the condition runs. */
const HIGHLIGHT = 0xffc8a870

const btn = (name: string, method: string, key: string, value: unknown): FilterBtn => ({
  name,
  params: { method, [key]: value },
  selected: false,
})

function fixedButtons(): Record<string, FilterCell[]> {
  return {
    know_num: [
      btn('生词', 'knowNum', 'know_num', 0),
      btn('1轮', 'knowNum', 'know_num', 1),
      btn('<3轮', 'knowNum', 'know_num', 2),
      btn('<8轮', 'knowNum', 'know_num', 7),
      btn('<15轮', 'knowNum', 'know_num', 14),
    ],
    word_list: [],
    degree: [
      btn('3星', 'degree', 'degree', 3),
      btn('4星', 'degree', 'degree', 4),
      btn('5星', 'degree', 'degree', 5),
    ],
    date: [
      btn('艾宾浩斯', 'ebbinghaus', 'mode', 1),
      btn('今天', 'dateInDays', 'days', 0),
      btn('昨天', 'dateInDays', 'days', 1),
      btn('3天内', 'dateIncludeDays', 'days', 3),
      btn('本周内', 'dateIncludeDays', 'days', 7),
      btn('>1周', 'dateExcludeDays', 'days', 7),
      btn('>1月', 'dateExcludeDays', 'days', 30),
    ],
    decision: [btn('设为认识', 'decisionIs', 'know', true), btn('设为不认识', 'decisionIs', 'know', false)],
  }
}

/**
 * The rule model of the smart-album creation screen: two modes of rule groups, at most one
 * picked button per group, and the words, rule text and condition text of the current mode's
 * picks. The two modes keep their picks apart and never combine.
 */
export class CollectAlbumFilter {
  readonly bookService = new BookService()
  readonly collectService = new CollectService()
  currentMode: FilterMode = 'state'
  bookId = 0
  readonly btnTable: Record<string, FilterCell[]> = fixedButtons()
  /** Per mode, group to picked index; a group re-picked after clearing moves to the end. */
  readonly selection: Record<FilterMode, Map<string, number>> = { state: new Map(), record: new Map() }

  /** One button per word list among the last seven the learner has reached. */
  async initWordList(): Promise<void> {
    const size = await this.bookService.getDefaultWordListSize()
    const round = await this.bookService.getRoundSize()
    const far = await this.bookService.getFarthestIndex()
    const s = Math.ceil(Math.min(far, round) / size)
    const list: FilterCell[] = []
    for (let n = Math.max(1, s - 6); n <= s; n++) list.push(btn('WL' + n, 'wordList', 'wordlist_num', n))
    this.btnTable.word_list = list
  }

  /** Counts the words of every button, one rule after another. */
  async refreshWordListResult(): Promise<void> {
    for (const group of Object.keys(this.btnTable)) {
      for (const b of this.btnTable[group]) {
        if (b === null) continue
        b.params.book_id = this.bookId
        b.word_id_list = await this.bookService.filterFactory(b.params)
      }
    }
  }

  /** Pads every group to whole rows of three. */
  fillPlaceHolder(): void {
    for (const list of Object.values(this.btnTable)) {
      while (list.length % 3 !== 0) list.push(null)
    }
  }

  setCurrentMode(mode: FilterMode): void {
    if (mode in MODE_TABLE) this.currentMode = mode
  }

  get currentRuleList(): readonly string[] {
    return MODE_TABLE[this.currentMode]
  }

  /** Picks the button, or clears its group when it was the picked one. */
  setCurrentRule(group: string, index: number): void {
    const list = this.btnTable[group]
    const target = list?.[index]
    if (!target) return
    const picks = this.selection[this.currentMode]
    if (target.selected) {
      target.selected = false
      picks.delete(group)
      return
    }
    for (const b of list) if (b) b.selected = false
    target.selected = true
    picks.set(group, index)
  }

  isSelected(): boolean {
    return this.selection[this.currentMode].size > 0
  }

  geBtnList(group: string): FilterCell[] {
    return this.btnTable[group] ?? []
  }

  getBtnLength(group: string): number {
    return this.geBtnList(group).length
  }

  getRuleName(group: string): string {
    return RULE_TITLES[group] ?? ''
  }

  getBtnName(group: string, index: number): string {
    return this.geBtnList(group)[index]?.name ?? ''
  }

  getBtnNum(group: string, index: number): string {
    const list = this.geBtnList(group)[index]?.word_id_list
    return Array.isArray(list) ? String(list.length) : 'Err'
  }

  isBtnSelected(group: string, index: number): boolean {
    return this.geBtnList(group)[index]?.selected === true
  }

  isBtnPlaceHolder(group: string, index: number): boolean {
    return this.geBtnList(group)[index] === null
  }

  private picked(): FilterBtn[] {
    const out: FilterBtn[] = []
    for (const [group, index] of this.selection[this.currentMode]) {
      const b = this.btnTable[group]?.[index]
      if (b) out.push(b)
    }
    return out
  }

  /** The words of the current picks, in the order of the earliest-placed group's list. */
  getFinalList(): number[] {
    let result: number[] | null = null
    for (const b of this.picked()) {
      const list = b.word_id_list
      if (!Array.isArray(list)) continue
      result = result === null ? [...list] : this.collectService.getIntersection(result, list)
    }
    return result ?? []
  }

  /** The rule text of the current picks, one rule per group in the order of picking. */
  getRuleJson(): string {
    return JSON.stringify(this.picked().map((b) => ({ ...b.params, book_id: this.bookId })))
  }

  private conditionParts(): Array<{ text: string; name: boolean }> {
    const picks = this.selection[this.currentMode]
    const name = (group: string) => {
      const at = picks.get(group)
      return at === undefined ? null : (this.btnTable[group]?.[at]?.name ?? null)
    }
    const parts: Array<{ text: string; name: boolean }> = []
    const date = name('date')
    if (date !== null) parts.push({ text: date, name: true })
    const list = name('word_list')
    if (list !== null) parts.push({ text: list, name: true }, { text: '内', name: false })
    const degree = name('degree')
    if (degree !== null) parts.push({ text: '难度', name: false }, { text: degree, name: true })
    const know = name('know_num')
    if (know !== null) parts.push({ text: '熟悉程度为', name: false }, { text: know, name: true })
    const decision = name('decision')
    if (decision !== null) parts.push({ text: decision, name: true })
    return parts
  }

  /** The picks as one text, in a fixed order whatever the order of picking. */
  getConditionString(): string {
    return this.conditionParts()
      .map((p) => p.text)
      .join('')
  }

  /** The same text as runs, the button names highlighted, ending in "的单词". */
  getConditionTextSpan(): ConditionRun[] {
    const parts = this.conditionParts()
    if (parts.length === 0) return []
    const style = { color: HIGHLIGHT, wordSpacing: CustomScreen.getInstance().setWidth(20) }
    const runs: ConditionRun[] = parts.map((p) => (p.name ? { text: p.text, style } : { text: p.text }))
    runs.push({ text: '的单词' })
    return runs
  }
}
