/** The runtime permissions the app asks for. */
export type PlatformPermission = 'camera' | 'storage' | 'notification'

/**
 * `unsupported`: the browser has no such permission to ask for (no camera API, no
 * notifications, no shared storage), so there is nothing the learner could grant.
 */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface PermissionPlatform {
  status(permission: PlatformPermission): Promise<PermissionStatus>
  /** Asks for every permission, in order; answers one status each. */
  request(permissions: PlatformPermission[]): Promise<PermissionStatus[]>
}

function hasCameraApi(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

function hasNotifications(): boolean {
  return typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function'
}

async function queryState(name: string): Promise<PermissionState | null> {
  try {
    const result = await navigator.permissions.query({ name } as PermissionDescriptor)
    return result.state
  } catch {
    // An unknown permission name, or no Permissions API at all.
    return null
  }
}

const fromState = (state: PermissionState): PermissionStatus => state

async function cameraStatus(): Promise<PermissionStatus> {
  if (!hasCameraApi()) return 'unsupported'
  return fromState((await queryState('camera')) ?? 'prompt')
}

async function requestCamera(): Promise<PermissionStatus> {
  if (!hasCameraApi()) return 'unsupported'
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false })
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch (error) {
    const name = (error as { name?: string }).name
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
    // No camera, or one in use elsewhere: the permission itself may well be granted.
    return fromState((await queryState('camera')) ?? 'denied')
  }
}

function notificationStatus(): PermissionStatus {
  if (!hasNotifications()) return 'unsupported'
  const p = Notification.permission
  return p === 'default' ? 'prompt' : p
}

async function requestNotification(): Promise<PermissionStatus> {
  if (!hasNotifications()) return 'unsupported'
  const p = await Notification.requestPermission()
  return p === 'default' ? 'prompt' : p
}

/**
 * The browser's permission and media APIs. A web page writes into no shared folder (its files
 * reach other applications through downloads and sharing), so storage is never asked for.
 */
export const browserPermissions: PermissionPlatform = {
  async status(permission) {
    switch (permission) {
      case 'camera':
        return cameraStatus()
      case 'notification':
        return notificationStatus()
      case 'storage':
        return 'unsupported'
    }
  },
  async request(permissions) {
    const out: PermissionStatus[] = []
    for (const p of permissions) {
      out.push(
        p === 'camera'
          ? await requestCamera()
          : p === 'notification'
            ? await requestNotification()
            : 'unsupported',
      )
    }
    return out
  },
}
