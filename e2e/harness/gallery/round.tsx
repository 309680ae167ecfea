import { RoundHome } from '../RoundPages.tsx'
import { GalleryRoot } from './screens.tsx'

/** harness.html?gallery=round[&dark=1][&scale=1.2]: the start road from a frame-like home page. */
export default function RoundGallery() {
  return <GalleryRoot home={() => <RoundHome />} />
}
