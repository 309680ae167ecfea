/*
 * Mounts a page whose button opens the share label through a ref. The label sits in the scaffold's
 * upper layers, apart from the body, and the click handler reaches it by calling `show` with a
 * book's id and model.
 */
import { useRef } from 'react'
import { useRegisterPageContext } from '../../../src/util/CustomPageHooks.ts'
import { useCustomTheme } from '../../../src/util/CustomTheme.ts'
import { CustomScaffold } from '../../../src/widget/CustomScaffold.tsx'
import {
  CustomModelShare,
  type CustomModelShareState,
} from '../../../src/widget/webview/CustomModelShare.tsx'
import { GalleryRoot } from './screens.tsx'

/** A page that carries the share label, as the book pages will. */
function ShareLabelHome() {
  useRegisterPageContext()
  const { public: pub } = useCustomTheme()
  // Null until the label has mounted, hence the optional call in the click handler: a click
  // without a mounted label does nothing.
  const share = useRef<CustomModelShareState | null>(null)
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      body={
        <div style={{ padding: 'calc(40 * var(--u))', color: pub.mainText }}>
          <h1 style={{ fontSize: 'calc(40 * var(--u))' }}>分享标签</h1>
          <button
            type="button"
            style={{ fontFamily: 'inherit', fontSize: 'calc(28 * var(--u))' }}
            data-testid="show-label"
            onClick={() => void share.current?.show({ id: 101, model: 'book' })}
          >
            显示分享
          </button>
        </div>
      }
      upperLayers={[<CustomModelShare key="share" ref={share} />]}
    />
  )
}

/** harness.html?gallery=webview[&dark=1] */
export default function WebviewGallery() {
  // `GalleryRoot` takes a function that returns the page, not the element itself.
  return <GalleryRoot home={() => <ShareLabelHome />} />
}
