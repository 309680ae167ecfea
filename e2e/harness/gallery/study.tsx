import { StudyHome } from '../StudyPages.tsx'
import { GalleryRoot } from './screens.tsx'

/** harness.html?gallery=study[&dark=1]: the study page, opened through `harness.study`. */
export default function StudyGallery() {
  return <GalleryRoot home={() => <StudyHome />} />
}
