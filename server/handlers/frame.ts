/*
 * Answers what the app asks for at start-up, the newest-version announcement and the discovery
 * menu. Seeders place the cover and icon pictures in state.files, and the handlers build addresses
 * from the same keys, so both sides must agree for a picture to load. Each replaceable answer
 * follows one pattern: a slice that starts as null is read on every request, and the built-in
 * default is used while it is still null. Launch reports go the other way, from the request into a
 * slice.
 */
import { coverArt } from '../../scripts/assets/standInArt.ts'
import { DISCOVERY_TILES, discoveryIconKey, discoveryIconSvg } from '../fixtures/discoveryIcons.ts'
import { badParam, intParam } from './params.ts'
import { ok, type Registry } from '../registry.ts'
import type { ServerState } from '../state.ts'
import { defaultSettingLinks } from './settings.ts'

/** One launch report of the "index" request, as tests read it back. */
export interface LaunchReport {
  userId: number
  /**
   * Holds a parsed number; a request whose counter does not parse is refused before a report is
   * made.
   */
  initCounter: number
  initVersionCounter: number
}

/**
 * Rows from a replaced list are sent unchanged, so their addresses must already be in the form the
 * reply should carry.
 */
export interface CoverRow {
  img: string
  url: string
}

/**
 * Position matters: index 0 is seeded with the morning picture and index 1 with the night one, and
 * the index handler pairs each with its own link.
 */
const COVER_KEYS = ['covers/cover-1.svg', 'covers/cover-2.svg']

function seedCovers(state: ServerState): void {
  const svg = (text: string) => ({ body: new TextEncoder().encode(text), type: 'image/svg+xml' })
  state.files.set(COVER_KEYS[0], svg(coverArt('morning')))
  state.files.set(COVER_KEYS[1], svg(coverArt('night')))
}

/**
 * Stores one picture for each name in DISCOVERY_TILES, under the key that the menu's icon
 * addresses are built from.
 */
function seedDiscoveryIcons(state: ServerState): void {
  for (const name of Object.keys(DISCOVERY_TILES)) {
    const body = new TextEncoder().encode(discoveryIconSvg(name))
    state.files.set(discoveryIconKey(name), { body, type: 'image/svg+xml' })
  }
}

/**
 * The start-up pull and the newest-version announcement. Tests replace the cover list in the
 * "coverList" slice and the announcement in the "version" slice.
 */
export function registerFrame(r: Registry): void {
  r.state.addSeeder(seedCovers)
  r.state.addSeeder(seedDiscoveryIcons)

  r.handle('index', (ctx) => {
    const initCounter = intParam(ctx.params, 'init_counter')
    const initVersionCounter = intParam(ctx.params, 'init_version_counter')
    // The test is against null, not falsiness, because 0 is a valid count.
    if (initCounter === null) return { e: '1', msg: badParam('init_counter') }
    if (initVersionCounter === null) return { e: '1', msg: badParam('init_version_counter') }
    // The list is created on first use and push changes it in place, so reports stay in the order
    // the requests came.
    ctx.state
      .slice<LaunchReport[]>('launchReports', () => [])
      .push({ userId: ctx.userId, initCounter, initVersionCounter })
    // An empty list is not null, so setting coverList to [] answers no covers instead of the two
    // defaults.
    const covers = ctx.state.slice<CoverRow[] | null>('coverList', () => null) ?? [
      { img: ctx.origin + '/files/' + COVER_KEYS[0], url: '/about/me' },
      { img: ctx.origin + '/files/' + COVER_KEYS[1], url: ctx.origin + '/about/copyright' },
    ]
    return ok({ setting_links: defaultSettingLinks(ctx), word_list_covers: covers })
  })

  // The newest version stands at the top level of the reply; "is_force" "0" lets it be skipped.
  r.handle('version', (ctx) =>
    ok(
      ctx.state.slice<Record<string, unknown> | null>('version', () => null) ?? {
        version: '1.0.0',
        message: '',
        is_force: '0',
        url: '',
      },
    ),
  )

  // Seven buttons, each of them live; tests replace them in "discoveryMenu".
  r.handle('getDiscoveryMenuList', (ctx) => {
    // As with the covers, an empty array counts as a replacement and gives a menu without buttons.
    const given = ctx.state.slice<unknown[] | null>('discoveryMenu', () => null)
    return ok({ list: given ?? defaultDiscoveryMenu(ctx.origin) })
  })
}

/**
 * The origin comes from the request, so icon addresses point back to the host the app reached. The
 * disabled entry carries a message in place of an address.
 */
function defaultDiscoveryMenu(origin: string): Record<string, unknown>[] {
  // A name used here needs an entry in DISCOVERY_TILES; otherwise seedDiscoveryIcons stores no
  // picture under its key.
  const icon = (name: string) => origin + '/files/' + discoveryIconKey(name)
  return [
    {
      ico: icon('booklet'),
      name: '每日阅读',
      page: 'WebviewPage',
      url: '/about/reading',
      params: { from: 'discovery' },
    },
    {
      ico: icon('milestone-time'),
      name: '学习排行',
      page: 'WebviewPage',
      url: origin + '/about/rank',
      sup: { text: 'HOT', color: '#FF0000' },
    },
    { ico: icon('coin'), name: '赏金任务', page: 'TaskPage', sup: { text: '新' } },
    { ico: icon('feedback'), name: '意见反馈', page: 'FeedbackPage' },
    {
      ico: icon('atom'),
      name: '单词游戏',
      page: 'WebviewPage',
      disabled: '1',
      msg: '单词游戏即将上线',
      sup: { text: '敬请期待', color: 'red' },
    },
    { ico: icon('folder'), name: '资料下载', page: 'WebviewPage', url: '/webview/file', params: { id: '1' } },
    { ico: icon('exp'), name: '新功能', page: 'WebviewPage', url: origin + '/about/whatsnew' },
  ]
}
