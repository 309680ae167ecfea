import { useState } from 'react'
import { CustomNavigatorObserver } from '../../util/CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from '../../util/CustomNavigatorRoot.tsx'
import { CustomScreen } from '../../util/CustomScreen.ts'
import { KitHome } from '../KitPages.tsx'
import { setGalleryDarkMode } from '../ScreensPages.tsx'

/** harness.html?gallery=kit[&dark=1][&scale=1.2] */
export default function KitGallery() {
  const [observers] = useState(() => {
    const q = new URLSearchParams(location.search)
    if (q.get('dark') === '1') setGalleryDarkMode(true)
    const scale = Number(q.get('scale'))
    if (scale > 0) CustomScreen.getInstance().fontScale = scale
    return [new CustomNavigatorObserver()]
  })
  return (
    <div className="app-column">
      <CustomNavigatorRoot home={() => <KitHome />} observers={observers} />
    </div>
  )
}
