/*
 * Draws what a camera screen lays out: the live picture, a close button over it and a small set of
 * vector icons. The holder joins a controller to the video element in whichever order the two
 * arrive, and its version tells the preview when to draw again. The preview shows the video once
 * the controller reports itself initialised. The button and the icons keep no state and draw from
 * their props and the screen's measures.
 */
import { useSyncExternalStore, type ReactNode } from 'react'
import type { CameraController } from '../../platform/Camera.ts'
import { useCustomScreen } from '../../util/CustomScreen.ts'
import { CustomStore } from '../../util/CustomStore.ts'
import { CustomShadowIcon } from '../CustomShadowIcon.tsx'

export const CAMERA_DENIED = '授权拍照权限失败，返回'
export const CAMERA_INIT_FAILED = '初始化相机失败，返回'

/** The controller in use, for the preview to draw; a change redraws only the preview. */
export class CameraHolder extends CustomStore {
  /**
   * This and the video element are set independently, and either may be null while the other is
   * present.
   */
  private current: CameraController | null = null
  private video: HTMLVideoElement | null = null

  get controller(): CameraController | null {
    return this.current
  }

  /**
   * The new controller gets the element kept from an earlier mount, or null when no preview is
   * mounted yet; in that case the ref callback hands it over later. Setting null attaches nothing
   * but still notifies, so the preview falls back to its placeholder.
   */
  set controller(c: CameraController | null) {
    this.current = c
    c?.attach(this.video)
    this.changed()
  }

  /** The preview's picture changed (started, stopped). */
  override changed(): void {
    super.changed()
  }

  /**
   * An arrow field keeps `this` bound and the function identical between renders. With a new
   * function on each render, React would call the ref with null and then the element again,
   * detaching the picture every time. On unmount React passes null, which goes on to the
   * controller too.
   */
  attach = (video: HTMLVideoElement | null): void => {
    this.video = video
    this.current?.attach(video)
  }
}

/**
 * The live picture filling the screen, cropped to cover it, or a dark square until the camera
 * is ready.
 */
export function CameraPreview({ holder, testId }: { holder: CameraHolder; testId: string }) {
  // The version is what React compares, so a controller that changes its own state shows here only
  // after `changed()` is called on the holder.
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion)
  // No controller gives undefined, which counts as not ready. The video element is mounted even
  // then, merely hidden, so that there is something to attach before the first picture.
  const ready = holder.controller?.isInitialized === true
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}>
      <video
        ref={holder.attach}
        data-testid={testId}
        data-ready={ready ? '1' : '0'}
        autoPlay
        muted
        playsInline
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: ready ? 'visible' : 'hidden',
        }}
      />
      {!ready && (
        <div
          data-testid={testId + '-placeholder'}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: '50%',
            transform: 'translateY(-50%)',
            aspectRatio: '1',
            background: '#383430',
          }}
        />
      )}
    </div>
  )
}

/** The close mark over the picture, 20 from the left and 20 below the status bar. */
export function CameraCloseButton({ onTap }: { onTap: () => void }) {
  const screen = useCustomScreen()
  return (
    <button
      type="button"
      aria-label="关闭"
      data-testid="camera-close"
      onClick={onTap}
      className="camera-overlay-button"
      style={{
        position: 'absolute',
        left: screen.setWidth(20) + 'px',
        top: screen.topInset + screen.setWidth(20) + 'px',
        width: screen.setWidth(100) + 'px',
        height: screen.setWidth(100) + 'px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        background: 'none',
        padding: 0,
        cursor: 'pointer',
        zIndex: 2,
      }}
    >
      <CustomShadowIcon icon="close" color={0xffffffff} size={screen.setWidth(60)} />
    </button>
  )
}

/**
 * `satisfies` checks the values yet keeps the three literal keys, so `CameraIcon` accepts just
 * these names.
 */
const ICONS = {
  camera: (
    <>
      <path
        d="M4 8.5 A1.5 1.5 0 0 1 5.5 7 H8 L9.5 5 H14.5 L16 7 H18.5 A1.5 1.5 0 0 1 20 8.5 V17.5 A1.5 1.5 0 0 1 18.5 19 H5.5 A1.5 1.5 0 0 1 4 17.5 Z"
        fill="currentColor"
      />
      <circle cx={12} cy={13} r={3.6} fill="#ffffff" />
      <circle cx={12} cy={13} r={2.2} fill="currentColor" />
    </>
  ),
  torch: (
    <path
      d="M8 3 H16 V6 L14 9.5 V20 A1 1 0 0 1 13 21 H11 A1 1 0 0 1 10 20 V9.5 L8 6 Z M11.2 12 V15 H12.8 V12 Z"
      fill="currentColor"
      fillRule="evenodd"
    />
  ),
  picture: (
    <path
      d="M4 5 H20 V19 H4 Z M6 17 H18 L14 11.5 L11 15.5 L9 13 Z M8.5 10.5 A1.5 1.5 0 1 0 8.5 7.5 A1.5 1.5 0 1 0 8.5 10.5 Z"
      fill="currentColor"
      fillRule="evenodd"
    />
  ),
} satisfies Record<string, ReactNode>

export function CameraIcon({ icon, size, color }: { icon: keyof typeof ICONS; size: number; color: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={icon}
      style={{ width: size + 'px', height: size + 'px', color, display: 'block', flex: 'none' }}
    >
      {ICONS[icon]}
    </svg>
  )
}
