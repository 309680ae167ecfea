import type { BookService } from '../../src/service/BookService.ts'

/**
 * Installs the stand-in's books with their words and leaves them on the shelf, the first one
 * current, as a learner who had downloaded them would find the device.
 */
export async function installShelf(service: BookService, books: number[]): Promise<void> {
  for (const id of books) await service.downloadAchieve(id, { initDb: true })
  if (books.length === 0) return
  const system = service.getSystemBo()
  await system.set('book_id', books[0])
  await system.set('BookService.bookIdList', books)
}
