import { CustomCardMilestoneFrame, useMilestoneFigures } from './CustomCardMilestoneFrame.tsx'
import { GOLD_BTN } from './CustomCardBtns.tsx'
import { CardSymbolType } from './CustomCardSymbol.tsx'
import type { FigureServices } from './milestoneFigures.ts'

export interface CustomCardMilestoneGroupProps {
  onTapContinue: () => unknown
  onTapBack: () => unknown
  /** The group just done. */
  n: number
  frozen: boolean
  /** The album under study; absent (or 0) on a book's round. */
  albumId?: number | null
  services?: FigureServices
}

/** The card after a group of 20 words: review it, or start the next one. */
export function CustomCardMilestoneGroup({
  onTapContinue,
  onTapBack,
  n,
  frozen,
  albumId = null,
  services,
}: CustomCardMilestoneGroupProps) {
  const figures = useMilestoneFigures({ kind: 'group', albumId: albumId || null }, frozen, services)
  return (
    <CustomCardMilestoneFrame
      kind="group"
      frozen={frozen}
      symbol={CardSymbolType.group}
      title={'第 ' + n + ' 组完成！'}
      unknownLabel="本组未掌握"
      figures={figures}
      btns={[
        { content: '回顾G' + n, onTap: onTapBack },
        { content: '开始G' + (n + 1), onTap: onTapContinue, ...GOLD_BTN },
      ]}
    />
  )
}
