/*
 * Connects the shared study page to one album by giving it a strategy for that album's deck, along
 * with the cards already loaded.
 */
import { useState } from 'react'
import { BookService } from '../service/BookService.ts'
import { CollectService } from '../service/CollectService.ts'
import type { CardData } from '../service/model/CardData.ts'
import { CardPage } from './CardPage.tsx'
import { AlbumDeckStrategy } from './CollectCardStrategy.ts'

export interface CollectCardPageProps {
  cardData: CardData
  albumId: number
}

/** An album's own study screen: the study page on the album's deck. */
export function CollectCardPage({ cardData, albumId }: CollectCardPageProps) {
  // Built once on mount, so the same strategy and its services last through later renders.
  const [strategy] = useState(
    () => new AlbumDeckStrategy(albumId, { book: new BookService(), collect: new CollectService() }),
  )
  return <CardPage cardData={cardData} strategy={strategy} albumId={albumId} />
}
