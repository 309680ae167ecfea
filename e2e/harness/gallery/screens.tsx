/*
 * Gives the galleries a shared root: it applies the address's display settings, then mounts a
 * navigator on the home page it is handed.
 */
import { useState, type ReactNode } from 'react'
import { CustomNavigatorObserver } from '../../../src/util/CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from '../../../src/util/CustomNavigatorRoot.tsx'
import { CustomScreen } from '../../../src/util/CustomScreen.ts'
import { GalleryHome, setGalleryDarkMode } from '../ScreensPages.tsx'

/** A gallery's page stack, with the mode and font scale that the address asks for. */
export function GalleryRoot({ home }: { home: () => ReactNode }) {
  // The state initialiser runs before the navigator renders, so the first page already has the
  // mode and scale, and later renders keep the same observer array.
  const [observers] = useState(() => {
    const q = new URLSearchParams(location.search)
    if (q.get('dark') === '1') setGalleryDarkMode(true)
    // A missing scale becomes 0 and a malformed one NaN; both fail the test below and leave the
    // font scale alone.
    const scale = Number(q.get('scale'))
    if (scale > 0) CustomScreen.getInstance().fontScale = scale
    return [new CustomNavigatorObserver()]
  })
  return (
    <div className="app-column">
      <CustomNavigatorRoot home={home} observers={observers} />
    </div>
  )
}

/** harness.html?gallery=screens[&dark=1][&scale=1.2] */
export default function ScreensGallery() {
  return <GalleryRoot home={() => <GalleryHome />} />
}
