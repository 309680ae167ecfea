import { CustomCardMilestoneFrame, useMilestoneFigures } from './CustomCardMilestoneFrame.tsx'
import { GOLD_BTN } from './CustomCardBtns.tsx'
import { CardSymbolType } from './CustomCardSymbol.tsx'
import type { FigureServices } from './milestoneFigures.ts'

export interface CustomCardMilestoneWLProps {
  onTapContinue: () => unknown
  onTapBack: () => unknown
  onTapMore: () => unknown
  /** The word list about to start; the one just done is n − 1. */
  n: number
  frozen: boolean
  /** The deck's own word-list size: the not-mastered count looks at that many answers. */
  wordListSize: number
  services?: FigureServices
}

/** The card after a word list: review it, review its last group, or start the next list. */
export function CustomCardMilestoneWL({
  onTapContinue,
  onTapBack,
  onTapMore,
  n,
  frozen,
  wordListSize,
  services,
}: CustomCardMilestoneWLProps) {
  const figures = useMilestoneFigures({ kind: 'wordList', wordListSize }, frozen, services)
  return (
    <CustomCardMilestoneFrame
      kind="wordlist"
      frozen={frozen}
      symbol={CardSymbolType.wordList}
      title={'Word List ' + (n - 1) + ' 完成！'}
      unknownLabel="本WL未掌握"
      figures={figures}
      btns={[
        { content: '回顾WL' + (n - 1), onTap: onTapBack },
        { content: '开始WL' + n, onTap: onTapContinue, ...GOLD_BTN },
        { content: 'more', onTap: onTapMore, moreBtn: true },
      ]}
    />
  )
}
