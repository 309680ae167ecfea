/**
 * The files delivered with the application under public/: image icons, vector icons,
 * pictures and the milestone jingle. Paths are relative to the application's base address.
 */

/** Kinds of downloadable file that get an icon of their own ("file-" + type). */
export const FILE_TYPES = ['pdf', 'doc', 'xls', 'ppt', 'zip', 'mp3', 'mp4', 'txt'] as const

/** Image-icon names that come in a light and a dark ("-d") variant. */
export const THEMED_ICONS = [
  'back',
  'add',
  'start',
  'folder',
  'atom',
  'no',
  'yes',
  'menu',
  'play',
  'dark',
  'multi',
  'timer',
  'split',
  'feedback',
  'know',
  'unknow',
  'yellow-timer',
  'milestone-time',
  'milestone-unknown',
  'nav-home',
  'nav-data',
  'nav-find',
  'nav-me',
  'qr',
  'arrow-up',
  'arrow-down',
  'booklet',
  'coin',
  'exp',
  ...FILE_TYPES.map((type) => 'file-' + type),
] as const

/** Image-icon names with one look in both modes: highlighted tabs, white marks on coloured buttons. */
const PLAIN_ICONS = [
  'nav-home-hl',
  'nav-data-hl',
  'nav-find-hl',
  'nav-me-hl',
  'wechat-d',
  'mobile-d',
] as const

/** Every image-icon name, dark variants included. */
export const ICON_NAMES: readonly string[] = [
  ...THEMED_ICONS.flatMap((name) => [name, name + '-d']),
  ...PLAIN_ICONS,
]

/** The path of an image icon by its full name (dark variants carry their "-d"). */
export function iconAssetPath(name: string): string {
  return 'assets/imgs/icon/icon-' + name + '@3x.png'
}

/** Vector icons, drawn in one colour that the view paints over. */
export const SVG_NAMES = ['back', 'close', 'play', 'more'] as const

export const SVG_ASSETS: readonly string[] = SVG_NAMES.map((name) => 'assets/svgs/' + name + '.svg')

/** Trophy layers of the milestone cards. */
const SYMBOL_ASSETS: readonly string[] = [
  'symbol-light-round',
  'symbol-light-wl',
  'symbol-light-group',
  'symbol-star',
  'symbol-cup-round',
  'symbol-cup-wl',
  'symbol-cup-group',
  'symbol-band',
].map((name) => 'assets/imgs/bgs/' + name + '@3x.png')

export const PICTURE_ASSETS: readonly string[] = [
  'assets/imgs/init.png',
  'assets/imgs/flypage.png',
  'assets/imgs/red_pack.png',
  'assets/imgs/bgs/train_bg.jpg',
  'assets/imgs/bgs/summary_bg.png',
  'assets/imgs/bgs/login_bg@3x.png',
  ...SYMBOL_ASSETS,
  'assets/imgs/btns/permission-camera.png',
  'assets/imgs/btns/permission-storage.png',
  'assets/imgs/btns/permission-notification.png',
  'assets/imgs/btns/new.png',
  'assets/imgs/btns/pending.png',
  'assets/imgs/btns/delivered.png',
  'assets/imgs/btns/authed.png',
  'assets/imgs/btns/wx_talk.png',
  'assets/imgs/btns/wx_timeline.png',
]

export const GROUP_MILESTONE_SOUND = 'bgms/groupMilestone.mp3'

/** Every asset path the application asks for. */
export const ASSET_PATHS: readonly string[] = [
  ...ICON_NAMES.map(iconAssetPath),
  ...SVG_ASSETS,
  ...PICTURE_ASSETS,
  GROUP_MILESTONE_SOUND,
]

/** The address of an asset path below the build's base address ("/" unless built for a sub-path). */
export function assetUrl(path: string, base: string = import.meta.env.BASE_URL): string {
  const root = base.endsWith('/') ? base : base + '/'
  return root + path.replace(/^\/+/, '')
}
