import {
  browserPermissions,
  type PermissionPlatform,
  type PlatformPermission,
} from '../platform/PermissionPlatform.ts'
import { assetUrl } from './CustomAssets.ts'
import { CustomContext } from './CustomContext.ts'
import { CustomDialog } from './CustomDialog.tsx'
import { FONT_GILROY } from './CustomFonts.ts'
import { useCustomTheme } from './CustomTheme.ts'

export enum CustomPermissionCode {
  camera = 'camera',
  storage = 'storage',
  notification = 'notification',
}

class CustomPermissionEntity {
  /** True once the permission was seen granted (or found to be nothing to ask); never asked again. */
  granted = false
  constructor(
    readonly title: string,
    readonly permission: PlatformPermission,
    readonly description: string,
    readonly icon: string,
  ) {}
}

const ENTITIES: Record<CustomPermissionCode, () => CustomPermissionEntity> = {
  [CustomPermissionCode.camera]: () =>
    new CustomPermissionEntity(
      '申请摄像头权限',
      'camera',
      'Tessaly单词需要调取摄像头权限用于扫码，识别答题卡以及拍照。',
      'assets/imgs/btns/permission-camera.png',
    ),
  [CustomPermissionCode.storage]: () =>
    new CustomPermissionEntity(
      '申请公共目录写权限',
      'storage',
      'Tessaly单词需要将文件保存在公共文件中供其他APP使用。',
      'assets/imgs/btns/permission-storage.png',
    ),
  [CustomPermissionCode.notification]: () =>
    new CustomPermissionEntity(
      '申请接收通知权限',
      'notification',
      'Tessaly单词会通过通知的形式将单词修正，官方通知推送给客户端。',
      'assets/imgs/btns/permission-notification.png',
    ),
}

const PERMISSION_DIALOG_TITLE = '权限提示'
const PERMISSION_DIALOG_TEXT = '为了给您提供更好的信息服务，Tessaly单词需要向您申请以下权限：'

/**
 * Runtime permissions, asked one way: find what is still missing, explain it in a dialog, and
 * ask the platform only after the learner agrees there.
 */
export class CustomPermission {
  private static instance: CustomPermission | null = null
  readonly table: Record<CustomPermissionCode, CustomPermissionEntity>

  constructor(private readonly platform: PermissionPlatform = browserPermissions) {
    this.table = {
      [CustomPermissionCode.camera]: ENTITIES.camera(),
      [CustomPermissionCode.storage]: ENTITIES.storage(),
      [CustomPermissionCode.notification]: ENTITIES.notification(),
    }
  }

  static getInstance(): CustomPermission {
    if (!CustomPermission.instance) CustomPermission.instance = new CustomPermission()
    return CustomPermission.instance
  }

  /** Replaces the shared instance (tests; null makes a fresh one over the browser on next use). */
  static setInstance(instance: CustomPermission | null): void {
    CustomPermission.instance = instance
  }

  /** Whether everything asked for is granted once the learner has had the chance to grant it. */
  async request(codes: CustomPermissionCode[]): Promise<boolean> {
    if (codes.length === 0) return true
    const missing = await this._getRequestList(codes)
    if (missing.length === 0) return true
    await this._showRequestMessage(missing)
    const stillMissing = await this._getRequestList(missing)
    return stillMissing.length === 0
  }

  /** One platform request for all the codes; true when every answer is granted. */
  async doRequest(codes: CustomPermissionCode[]): Promise<boolean> {
    const statuses = await this.platform.request(codes.map((c) => this.table[c].permission))
    for (const status of statuses) if (status !== 'granted' && status !== 'unsupported') return false
    return true
  }

  /** The codes still missing, in their order. */
  async _getRequestList(codes: CustomPermissionCode[]): Promise<CustomPermissionCode[]> {
    const list: CustomPermissionCode[] = []
    for (const code of codes) {
      const entity = this.table[code]
      if (entity.granted) continue
      const status = await this.platform.status(entity.permission)
      // A permission the browser does not have is nothing to ask, now or at the next launch.
      if (status === 'granted' || status === 'unsupported') entity.granted = true
      else list.push(code)
    }
    return list
  }

  /** The explaining dialog; completes when it has closed, whatever the learner did. */
  async _showRequestMessage(codes: CustomPermissionCode[]): Promise<void> {
    // Asked at launch, the request may come before the first page has registered its context.
    await CustomContext.getInstance().whenReady()
    const handle = CustomDialog.show(<PermissionMessage entities={codes.map((c) => this.table[c])} />, {
      title: PERMISSION_DIALOG_TITLE,
      barrierDismissible: true,
      name: 'permission',
      // Raised at launch, it must outlive the start-up page's replacement of the page stack.
      floats: true,
      btns: [
        {
          label: '同意',
          onTap: () => {
            void (async () => {
              try {
                await CustomPermission.getInstance().doRequest(codes)
              } finally {
                handle.close()
              }
            })()
          },
        },
      ],
    })
    await handle
  }
}

function PermissionMessage({ entities }: { entities: CustomPermissionEntity[] }) {
  // Raised before the start-up page has read the display mode, it repaints when the mode is set.
  const { public: pub, dialog } = useCustomTheme()
  return (
    <div data-testid="permission-message" style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          color: dialog.messageTextReadable,
          fontSize: 'calc(28 * var(--u))',
          lineHeight: 1.5,
          fontFamily: FONT_GILROY,
          marginBottom: 'calc(40 * var(--u))',
        }}
      >
        {PERMISSION_DIALOG_TEXT}
      </div>
      {entities.map((e) => (
        <div
          key={e.permission}
          data-testid="permission-row"
          data-permission={e.permission}
          style={{ display: 'flex', alignItems: 'center' }}
        >
          <img
            src={assetUrl(e.icon)}
            alt=""
            style={{
              width: 'calc(100 * var(--u))',
              height: 'calc(100 * var(--u))',
              marginRight: 'calc(40 * var(--u))',
              flex: 'none',
            }}
          />
          <div style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
            <div
              style={{
                color: pub.mainText,
                fontSize: 'calc(36 * var(--u))',
                marginBottom: 'calc(10 * var(--u))',
              }}
            >
              {e.title}
            </div>
            <div style={{ color: dialog.messageTextReadable, fontSize: 'calc(24 * var(--u))' }}>
              {e.description}
            </div>
          </div>
        </div>
      ))}
    </div>
  )
}
