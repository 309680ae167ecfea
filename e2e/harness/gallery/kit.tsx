/*
 * Puts the kit home page at the bottom of a gallery stack.
 */
import { KitHome } from '../KitPages.tsx'
import { GalleryRoot } from './screens.tsx'

/** harness.html?gallery=kit[&dark=1][&scale=1.2] */
export default function KitGallery() {
  return <GalleryRoot home={() => <KitHome />} />
}
