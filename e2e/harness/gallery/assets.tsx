/*
 * Renders the app's icons, SVG files and pictures as three sections of tiles, driven by the lists
 * in CustomAssets, so a new entry there appears here without a change. Icon names go through
 * `iconAssetPath` first, while the other two lists already hold paths.
 */
import type { CSSProperties } from 'react'
import {
  assetUrl,
  ICON_NAMES,
  iconAssetPath,
  PICTURE_ASSETS,
  SVG_ASSETS,
} from '../../../src/util/CustomAssets.ts'

const tile = (background: string): CSSProperties => ({
  background,
  padding: 6,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
})

/** Every delivered icon and picture, dark variants on the dark page colour. */
export default function AssetsGallery() {
  // An icon whose name ends in "-d" gets the dark tile and the others the light one. Pictures use
  // `contain` to keep their proportions inside the 80 by 80 box.
  return (
    <div style={{ padding: 8 }} data-testid="assets-gallery">
      <section>
        {ICON_NAMES.map((name) => (
          <span key={name} style={tile(name.endsWith('-d') ? '#4C4845' : '#F7F4EF')} title={name}>
            <img src={assetUrl(iconAssetPath(name))} width={36} height={36} alt={name} />
          </span>
        ))}
      </section>
      <section>
        {SVG_ASSETS.map((path) => (
          <span key={path} style={tile('#F7F4EF')}>
            <img src={assetUrl(path)} width={36} height={36} alt={path} />
          </span>
        ))}
      </section>
      <section>
        {PICTURE_ASSETS.map((path) => (
          <span key={path} style={tile('#EDE7DD')}>
            <img src={assetUrl(path)} width={80} height={80} style={{ objectFit: 'contain' }} alt={path} />
          </span>
        ))}
      </section>
    </div>
  )
}
