import { CustomCardMilestoneFrame, useMilestoneFigures } from './CustomCardMilestoneFrame.tsx'
import { CardSymbolType } from './CustomCardSymbol.tsx'
import type { FigureServices } from './milestoneFigures.ts'

export interface CustomCardMilestoneAlbumProps {
  onTap: () => unknown
  frozen: boolean
  albumId: number
  services?: FigureServices
}

/** The card at the end of an album: its not-mastered words and another round of it. */
export function CustomCardMilestoneAlbum({
  onTap,
  frozen,
  albumId,
  services,
}: CustomCardMilestoneAlbumProps) {
  const figures = useMilestoneFigures({ kind: 'album', albumId }, frozen, services)
  return (
    <CustomCardMilestoneFrame
      kind="album"
      frozen={frozen}
      symbol={CardSymbolType.round}
      title="完成！"
      unknownLabel="辑内未掌握"
      figures={figures}
      btns={[{ content: '再来一轮', onTap }]}
    />
  )
}
