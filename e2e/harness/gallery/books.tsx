/*
 * Shows the books home page as the bottom of a gallery stack.
 */
import { BooksHome } from '../BooksPages.tsx'
import { GalleryRoot } from './screens.tsx'

/** harness.html?gallery=books[&dark=1] */
export default function BooksGallery() {
  return <GalleryRoot home={() => <BooksHome />} />
}
