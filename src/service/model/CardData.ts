import type { CardWordRow } from '../../bo/BookRows.ts'
import { CardDataMode } from './CardDataMode.ts'
import type { Decision } from './Decision.ts'
import { ToastPort } from '../../util/ToastPort.ts'
import { Milestone, milestoneText } from './Milestone.ts'
import { OneCardData } from './OneCardData.ts'

/** Words per group: a constant of every figure, whatever a caller passes. */
const GROUP = 20

export interface DragOffset {
  dx: number
  dy: number
}

export type SlideOut = (decision: Decision) => Promise<void>
export type SlideUpdate = (offset: DragOffset, options?: { animationProcess?: number }) => void

export interface CardDataArgs {
  cardSize: number
  currentIndex: number
  firstConsecutiveIndex: number
  groupSize: number
  isMultiMode: boolean
  jumpList: Milestone[]
  mode: CardDataMode
  roundSize: number
  wordListSize: number
  prevGroupFirstIndex?: number | null
}

/** Integer division rounding down, and the non-negative remainder. */
const div = (a: number, b: number) => Math.floor(a / b)
const mod = (a: number, b: number) => ((a % b) + b) % b

/** A number as the debug overlay shows it: fractions always carry a point ("1.0", "0.05"). */
function doubleText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n)
}

function valueText(v: unknown): string {
  if (v === undefined || v === null) return 'null'
  if (Array.isArray(v)) return '[' + v.map(valueText).join(', ') + ']'
  return String(v)
}

/**
 * The deck of one study group: its cards, the learner's place in them and the group and
 * word-list figures the screens derive from that place. Touches no storage.
 */
export class CardData {
  groupSize: number
  cardSize: number
  jumpList: Milestone[]
  roundSize: number
  isMultiMode: boolean
  slideOut: SlideOut | null = null
  slideUpdate: SlideUpdate | null = null
  wordListSize: number
  currentIndex: number
  prevGroupFirstIndex: number | null
  readonly initCurrentIndex: number
  currentCardIndex = 0
  wordRows: CardWordRow[] = []
  cards: OneCardData[] = []
  consecutiveIndexMap = new Map<number, number>()
  firstConsecutiveIndex: number
  mode: CardDataMode
  wordCardNum: number | null = null

  constructor(args: CardDataArgs) {
    this.groupSize = GROUP
    this.cardSize = args.cardSize
    this.jumpList = args.jumpList
    this.roundSize = args.roundSize
    this.isMultiMode = args.isMultiMode
    this.wordListSize = args.wordListSize
    this.currentIndex = args.currentIndex
    this.prevGroupFirstIndex = args.prevGroupFirstIndex ?? null
    this.initCurrentIndex = args.currentIndex
    this.firstConsecutiveIndex = args.firstConsecutiveIndex
    this.mode = args.mode
  }

  // ---- building -------------------------------------------------------------------------

  setDataList(rows: CardWordRow[]): void {
    this.wordRows = rows
    this.number(rows)

    let opening = Milestone.group
    if (mod(this.groupStartIndex, this.wordListSize) === 0) opening = Milestone.wordlist
    const end = this.mode === CardDataMode.classic ? Milestone.round : Milestone.album

    if (this.currentConsecutiveIndex > this.roundSize) {
      this.cards = [new OneCardData({ milestone: end })]
      return
    }

    const cards: OneCardData[] = [new OneCardData({ milestone: opening })]
    if (opening === Milestone.wordlist) cards.push(new OneCardData({ milestone: Milestone.flypage }))

    let wordCards = 0
    for (let i = 0; i < rows.length; i += this.cardSize) {
      cards.push(new OneCardData({ milestone: Milestone.none, words: rows.slice(i, i + this.cardSize) }))
      wordCards++
    }
    this.wordCardNum = wordCards

    let closing = Milestone.group
    if (mod(this.groupNum * GROUP, this.wordListSize) === 0) closing = Milestone.wordlist
    if (this.groupEndIndex >= this.roundSize) closing = end
    cards.push(new OneCardData({ milestone: closing }))

    this.cards = cards
    this.currentCardIndex = this.getMatchIndex()
  }

  /** Numbers the rows without gaps so that the first one at or past the opening place gets firstConsecutiveIndex. */
  private number(rows: CardWordRow[]): void {
    const map = new Map<number, number>()
    let before = 0
    rows.forEach((row, place) => {
      if (row.index < this.initCurrentIndex) before++
      map.set(row.index, this.firstConsecutiveIndex + place)
    })
    const shift = Math.min(before, rows.length - 1)
    for (const [k, v] of map) map.set(k, v - shift)
    this.consecutiveIndexMap = map
  }

  refresh({ jumpList }: { jumpList: Milestone[] }): void {
    this.jumpList = jumpList
    this.setDataList(this.wordRows)
  }

  getMatchIndex(): number {
    const cards = this.cards
    let opening: number | null = null
    for (let i = 0; i < cards.length; i++) {
      if (cards[i].milestone === Milestone.none) break
      if (!this.jumpList.includes(cards[i].milestone)) {
        opening = i
        break
      }
    }

    let j = cards.findIndex(
      (c) => c.milestone === Milestone.none && (c.words ?? []).some((w) => w.index >= this.currentIndex),
    )
    if (j < 0) j = cards.length

    if (opening === null) return j
    if (this.isNormalCardExistInRange(opening, j)) return j
    return opening
  }

  /** Whether a word card lies at a place from `from` up to `to` (excluded). */
  private isNormalCardExistInRange(from: number, to: number): boolean {
    for (let i = from; i < to && i < this.cards.length; i++) {
      if (this.cards[i].milestone === Milestone.none) return true
    }
    return false
  }

  // ---- moves ----------------------------------------------------------------------------

  async moveToNextCard(): Promise<boolean> {
    const last = this.cards.length - 1
    if (this.currentCardIndex >= last) return false
    const card = this.cards[this.currentCardIndex]
    if (card.milestone === Milestone.none && card.words && card.words.length > 0) {
      const next = this.cards[this.currentCardIndex + 1]
      if (this.currentCardIndex < this.cards.length - 2 && next.words?.length) {
        this.currentIndex = next.words[0].index
      } else {
        this.currentIndex = card.words[card.words.length - 1].index + 1
      }
    }
    this.currentCardIndex++
    return true
  }

  async moveToPrevCard(): Promise<boolean> {
    const card = this.currentData
    const prev = this.currentCardIndex > 0 ? this.cards[this.currentCardIndex - 1] : undefined
    if (
      !card ||
      !prev ||
      card.milestone !== Milestone.none ||
      prev.milestone !== Milestone.none ||
      !prev.words?.length
    ) {
      void ToastPort.show('只能返回到本组第一张卡片')
      return false
    }
    this.currentIndex = prev.words[0].index
    this.currentCardIndex--
    return true
  }

  // ---- the learner's place ----------------------------------------------------------------

  get currentData(): OneCardData | null {
    return this.cards[this.currentCardIndex] ?? null
  }

  get nextData(): OneCardData | null {
    return this.cards[this.currentCardIndex + 1] ?? null
  }

  get reachEndPoint(): boolean {
    return this.currentCardIndex >= this.cards.length - 1
  }

  get currentConsecutiveIndex(): number {
    const map = this.consecutiveIndexMap
    if (map.size === 0) return this.firstConsecutiveIndex
    const own = map.get(this.currentIndex)
    if (own !== undefined) return own
    // One past the group, reached from its last word card.
    const highest = Math.max(...map.keys())
    return map.get(highest)! + 1
  }

  /**
   * The place the figures describe. Past the round's end (its closing or lone round card) they
   * are those of the round's last position, so that going back from there lands inside the
   * round instead of on the round card again.
   */
  private get figureIndex(): number {
    const c = this.currentConsecutiveIndex
    return this.roundSize > 0 && c > this.roundSize ? this.roundSize : c
  }

  private get d(): number {
    return Math.max(this.figureIndex - 1, 0)
  }

  get groupNum(): number {
    return div(this.d, GROUP) + 1
  }

  /** The number of words before the group. */
  get groupStartIndex(): number {
    return this.groupNum * GROUP - GROUP
  }

  get groupEndIndex(): number {
    return this.groupNum * GROUP
  }

  get groupFirstConsecutiveIndex(): number {
    return Math.max(this.groupNum - 1, 0) * GROUP + 1
  }

  get prevGroupFirstConsecutiveIndex(): number {
    return Math.max(this.groupNum - 2, 0) * GROUP + 1
  }

  get wordListNum(): number {
    return div(this.d, this.wordListSize) + 1
  }

  get wordListFirstConsecutiveIndex(): number {
    return (this.wordListNum - 1) * this.wordListSize + 1
  }

  get prevWordListFirstConsecutiveIndex(): number {
    return Math.max(this.wordListNum - 2, 0) * this.wordListSize + 1
  }

  /** The size of the word list holding the place; the round's last list may be shorter. */
  get currentWordListSize(): number {
    const w = this.wordListSize
    const last = this.roundSize
    const c = this.figureIndex
    // From the round's last position on it is the last list's size, also when the round ends
    // exactly on a list's end (where the formula below would give 0).
    if (last > 0 && c >= last) return last - div(last - 1, w) * w
    return w - Math.max(0, (div(c, w) + 1) * w - last)
  }

  get groupIndexInWordList(): number {
    return mod(this.groupNum - 1, div(this.wordListSize, GROUP))
  }

  get groupTotalInWordList(): number {
    return Math.ceil(this.currentWordListSize / GROUP)
  }

  /** Share of the group's word cards done before the current card. */
  get progressInCurrentGroup(): number {
    if (this.currentCardIndex >= this.cards.length - 1) return 1.0
    // A deck without word cards has no share to give: it counts as not started.
    if (!this.wordCardNum) return 0.0
    return div(mod(this.d, GROUP), this.cardSize) / this.wordCardNum
  }

  /** Share of the group's word cards done once the current card is answered. */
  get nextProgressInCurrentGroup(): number {
    if (this.currentCardIndex >= this.cards.length - 2) return 1.0
    if (!this.wordCardNum) return 0.0
    return (
      Math.min(div(this.d - this.groupStartIndex, this.cardSize) + 1, this.wordCardNum) / this.wordCardNum
    )
  }

  // ---- debug dump -------------------------------------------------------------------------

  toString(): string {
    const mapText =
      '{' + [...this.consecutiveIndexMap].map(([k, v]) => String(k) + ': ' + String(v)).join(', ') + '}'
    const lines: string[] = [
      '-------------CardData--------------',
      '',
      'currentIndex=' + this.currentIndex,
      'currentData=' + (this.currentData ? this.currentData.toString() : 'null'),
      'initCurrentIndex=' + this.initCurrentIndex,
      'currentConsecutiveIndex=' + this.currentConsecutiveIndex,
      'firstConsecutiveIndex=' + this.firstConsecutiveIndex,
      'prevGroupFirstIndex=' + valueText(this.prevGroupFirstIndex),
      'consecutiveIndexMap=',
      '\t\t' + mapText,
      'groupStartIndex=' + this.groupStartIndex,
      'groupEndIndex=' + this.groupEndIndex,
      'currentCardIndex=' + this.currentCardIndex + ' [当前卡片在本组卡片中的索引位置]',
      'roundSize=' + this.roundSize,
      'wordListSize=' + this.wordListSize,
      'wordListFirstConsecutiveIndex=' + this.wordListFirstConsecutiveIndex,
      'prevWordListFirstConsecutiveIndex=' + this.prevWordListFirstConsecutiveIndex,
      'prevGroupFirstConsecutiveIndex=' + this.prevGroupFirstConsecutiveIndex,
      'currentWordListSize=' + this.currentWordListSize,
      'groupSize=' + this.groupSize,
      'groupNum=' + this.groupNum,
      'wordCardNum=' + valueText(this.wordCardNum),
      'cardSize=' + this.cardSize,
      'wordListNum=' + this.wordListNum,
      'progressInCurrentGroup=' + doubleText(this.progressInCurrentGroup),
      'groupIndexInWordList=' + this.groupIndexInWordList,
      'groupTotalInWordList=' + this.groupTotalInWordList,
      'jumpList=[' + this.jumpList.map(milestoneText).join(', ') + ']',
      'reachEndPoint=' + String(this.reachEndPoint),
      'beforeEndPoint=' + String(this.currentCardIndex >= this.cards.length - 2),
      '\t\t\t\t\t\t索引\t里程碑类型\t[单词|索引[收藏夹列表]]',
    ]
    this.cards.forEach((card, place) => {
      const rows =
        card.words === null
          ? 'null'
          : '[' +
            card.words.map((w) => [w.word, w.index, w.album_ids].map(valueText).join('|')).join(', ') +
            ']'
      let line = place + '\t' + milestoneText(card.milestone) + '\t' + rows
      if (place === this.currentCardIndex) line += '\t~'
      lines.push(line)
    })
    lines.push('', '------------CardDataEnd------------')
    return lines.join('\n')
  }
}
