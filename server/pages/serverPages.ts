/*
 * Registers the GET routes through which the server shows its web pages inside the app. Pages with
 * a learner's content go through one wrapper, which flattens the query, has it checked and either
 * answers 403 or hands the same values to the page's handler. Page text is escaped on its way into
 * HTML, and values placed in inline scripts are written as JSON that cannot close the script
 * element. The pages talk to the app through the bridge script, built once at registration, while
 * the plans are read from the shared state on each request. The test pages are added only when the
 * config turns test hooks on.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Context, Hono } from 'hono'
import { PUBLIC_PLANS_KEY, type PublicPlan } from '../handlers/collect.ts'
import type { ServerConfig } from '../config.ts'
import { DEFAULT_WEBVIEW_CHANNEL } from '../../src/util/CustomSettings.ts'
import type { ServerState } from '../state.ts'
import { aboutPage } from './aboutPages.ts'
import { bridgeScript } from './bridgeScript.ts'
import { escapeHtml, pageHtml } from './pageHtml.ts'

/**
 * A package path, not a file path: it is resolved through the module system when the font is first
 * asked for.
 */
const FONT_FILE = '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff2'

/** The files a bundle's file page offers, by name: what each one is sent as. */
export const PAGE_FILES: Record<string, { type: string; body: () => Uint8Array }> = {
  'photo.jpg': { type: 'image/jpeg', body: () => tinyJpeg() },
  'guide.pdf': { type: 'application/pdf', body: () => text('%PDF-1.4\n% 单词学习指南\n%%EOF\n') },
  'Report.PDF': { type: 'application/pdf', body: () => text('%PDF-1.4\n% Report\n%%EOF\n') },
  'words.zip': {
    type: 'application/zip',
    body: () => new Uint8Array([80, 75, 5, 6, ...new Array(18).fill(0)]),
  },
  'photo.webp': { type: 'image/webp', body: () => text('RIFF\0\0\0\0WEBP') },
}

/**
 * PAGE_FILES above may refer to this constant because its body functions run later, on a request;
 * calling it directly inside the table would fail while the module loads.
 */
const text = (t: string) => new TextEncoder().encode(t)

/** JSON that can stand inside a script element: no "</script>" can end it early. */
const jsonForScript = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

/** The smallest baseline JPEG header and end marker: enough to be saved and named as a picture. */
function tinyJpeg(): Uint8Array {
  return new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
  ])
}

/**
 * Sample rows, the same for every learner. The amounts are text with their sign, printed as they
 * stand and never added up.
 */
const COIN_HISTORY = [
  { time: '2026-12-20 08:12', what: '每日签到', coin: '+5' },
  { time: '2026-12-21 21:40', what: '完成今日学习', coin: '+10' },
  { time: '2026-12-23 19:05', what: '分享词书', coin: '+3' },
  { time: '2026-12-24 07:58', what: '兑换学习时长', coin: '-20' },
]

/**
 * What registerPages needs from the server. The state is held by reference and read per request,
 * whereas the channel and the test hook switch are read from the config once, at registration.
 */
export interface PagesOptions {
  state: ServerState
  config: ServerConfig
  /** The check of a signed query: null when it holds, else the reason. */
  checkSigned: (params: Record<string, string>) => string | null
}

/**
 * Flattens the query into one value per key, percent-decoded. A repeated key keeps its last value:
 * "id=1&id=2" gives {id: "2"}. The check and the handler are given this same record, so they
 * cannot disagree about which value counts.
 */
function queryOf(c: Context): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of new URL(c.req.url).searchParams) out[key] = value
  return out
}

/**
 * The title and heading are fixed, and the reason from the check goes escaped into its own
 * paragraph, so the page says 签名错误 whatever the reason was.
 */
function refusal(c: Context, reason: string) {
  return c.html(pageHtml('签名错误', '<h1>签名错误</h1><p id="refusal">' + escapeHtml(reason) + '</p>'), 403)
}

/** The server's own web pages; each includes the bridge script. */
export function registerPages(app: Hono, { state, config, checkSigned }: PagesOptions): void {
  // The default applies only when the config leaves the channel null or undefined. The script is
  // built here once, so changing the config afterwards does not alter what /bridge.js sends.
  const channel = config.webviewChannel ?? DEFAULT_WEBVIEW_CHANNEL
  const script = bridgeScript(channel)
  app.get('/bridge.js', (c) =>
    c.body(script, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }),
  )

  // The pages speak Chinese; a phone has the glyphs, a bare test machine does not.
  let font: Uint8Array | null = null
  // The first request reads the file synchronously and the bytes stay in memory for later ones. If
  // resolving or reading throws, the variable stays null and the next request tries again.
  // Browsers load fonts in CORS mode, so a page from another origin could not use this one without
  // the allow-origin header.
  app.get('/fonts/noto-sans-sc.woff2', () => {
    font ??= new Uint8Array(readFileSync(fileURLToPath(import.meta.resolve(FONT_FILE))))
    return new Response(font as Uint8Array<ArrayBuffer>, {
      headers: {
        'Content-Type': 'font/woff2',
        'Cache-Control': 'max-age=86400',
        'Access-Control-Allow-Origin': '*',
      },
    })
  })

  /** Pages that show the learner's own things answer only a query the app has signed. */
  const signed =
    (handler: (c: Context, q: Record<string, string>) => Response | Promise<Response>) => (c: Context) => {
      const q = queryOf(c)
      // A null reason means the query holds. The check comes before the handler, so a refused
      // request never reaches the state lookup or the page's content.
      const reason = checkSigned(q)
      return reason ? refusal(c, reason) : handler(c, q)
    }

  // These pages need no signature. A null from aboutPage means there is no such page and becomes a
  // plain 404.
  app.get('/about/:page', (c) => {
    const html = aboutPage(c.req.param('page'))
    return html === null ? c.text('页面不存在', 404) : c.html(html)
  })

  app.get(
    '/webview/collectPlan',
    signed((c, q) => {
      // Looked up on each request, so plans stored after registration are seen; with nothing
      // stored yet, the empty record leads to the 404 page below.
      const plans = (state.data.get(PUBLIC_PLANS_KEY) ?? {}) as Record<string, PublicPlan>
      const id = (q.plan_id ?? '').trim()
      // Only digits are used as a key. "1" looks up plans["1"], while an empty id or a name such
      // as "constructor" gives undefined instead of a member inherited from Object.
      const plan = /^\d+$/.test(id) ? plans[id] : undefined
      if (!plan) return c.html(pageHtml('复习计划', '<p>复习计划不存在</p>'), 404)
      const albums = plan.album_list.map((a) => '<li>' + escapeHtml(a.name) + '</li>').join('')
      // The plan's name goes to pageHtml unescaped because that function escapes the title itself;
      // the heading is part of the body and must be escaped here. The script stands after the
      // body, so the button and the result line exist when it runs. It reports the share label at
      // once, asks for the download on a click, and replaces the bridge's empty
      // groupLoadedCallback to show the answer. Setting textContent keeps the message from being
      // read as markup.
      return c.html(
        pageHtml(
          plan.group.name,
          '<h1>' +
            escapeHtml(plan.group.name) +
            '</h1><ul>' +
            albums +
            '</ul><button id="download-plan" type="button">下载复习计划</button><p id="result" role="status"></p>',
          'var planId=' +
            jsonForScript(id) +
            ';tessalyJockey.call("shareLabel",{id:planId,model:"plan"});' +
            'document.getElementById("download-plan").onclick=function(){tessalyJockey.call("download-group",{group_id:planId})};' +
            'tessalyJockey.groupLoadedCallback=function(r){var el=document.getElementById("result");el.textContent=r.message;el.dataset.e=String(r.e)};',
        ),
      )
    }),
  )

  app.get(
    '/webview/file',
    signed((c, q) => {
      // The app, not the page, fetches the file, so each button needs a full address; taking the
      // origin from the request hands back the host by which the client reached the server.
      const origin = new URL(c.req.url).origin
      // The name is encoded twice for two readers: encodeURIComponent makes it one path segment,
      // then escapeHtml makes the whole address fit the attribute. The browser undoes the second
      // step, so dataset.url holds the plain address.
      const buttons = Object.keys(PAGE_FILES)
        .map(
          (name) =>
            '<button type="button" data-file="' +
            escapeHtml(name) +
            '" data-url="' +
            escapeHtml(origin + '/webview/files/' + encodeURIComponent(name)) +
            '">下载 ' +
            escapeHtml(name) +
            '</button>',
        )
        .join('')
      // The id is only displayed; the buttons are the same for every id.
      return c.html(
        pageHtml(
          '资料下载',
          '<h1>资料下载</h1><p>资料编号 ' + escapeHtml(q.id ?? '') + '</p>' + buttons,
          'document.querySelectorAll("button[data-url]").forEach(function(b){b.onclick=function(){tessalyJockey.call("download",{url:b.dataset.url})}});',
        ),
      )
    }),
  )

  app.get('/webview/files/:name', (c) => {
    const name = c.req.param('name')
    // Names are matched exactly, including case, against the table's own keys, and no path on disk
    // is built from them. hasOwn keeps inherited names such as "constructor" from counting as
    // files.
    const file = Object.hasOwn(PAGE_FILES, name) ? PAGE_FILES[name] : undefined
    if (!file) return c.text('文件不存在', 404)
    // The length is taken from the bytes that are sent, not from the text: the six Chinese
    // characters in guide.pdf count as 6 in a string but take 18 bytes in UTF-8.
    const body = file.body()
    return new Response(body as Uint8Array<ArrayBuffer>, {
      headers: {
        'Content-Type': file.type,
        'Content-Length': String(body.byteLength),
        'Cache-Control': 'no-store',
      },
    })
  })

  // Needs a signed query like the other learner pages, though the handler uses none of its values.
  app.get(
    '/webview/coin/history',
    signed((c) =>
      c.html(
        pageHtml(
          '金币记录',
          '<h1>金币记录</h1><ul id="coin-list">' +
            COIN_HISTORY.map(
              (r) =>
                '<li>' +
                escapeHtml(r.time) +
                ' ' +
                escapeHtml(r.what) +
                ' <b>' +
                escapeHtml(r.coin) +
                '</b></li>',
            ).join('') +
            '</ul>',
        ),
      ),
    ),
  )

  // Decided once at registration: without test hooks these routes do not exist.
  if (config.testHooks) registerTestPages(app, channel)
}

/** Every call a page can make, one button each, for the browser tests. */
const BRIDGE_CASES: Record<string, [string, unknown?]> = {
  'share-no-channel': ['share', { type: 'web', url: 'https://example.com/' }],
  'share-label-key': ['share', { channel: 'wx_timeline', type: 'web', url: 'https://example.com/' }],
  'share-type-image': ['share', { channel: 'wx-talk', type: 'image', img: 'https://example.com/a.png' }],
  'share-img': [
    'share',
    { channel: 'wx-time-line', type: 'img', img: 'https://example.com/a.png', description: '图' },
  ],
  'share-web-no-url': ['share', { channel: 'wx-talk', type: 'web', title: '网页标题' }],
  'share-miniapp-test': [
    'share',
    {
      channel: 'wx-talk',
      type: 'miniapp',
      app_type: 'test',
      web_url: 'https://example.com/',
      user_name: 'gh_1',
      path: '/p',
      title: '小程序',
    },
  ],
  'share-label': ['shareLabel', { id: '7', model: 'page' }],
  'wx-auth': ['wx-auth', { scope: 'snsapi_userinfo', state: 'page-state-1' }],
  'download-jpg': ['download', { url: '/webview/files/photo.jpg' }],
  'download-pdf': ['download', { url: '/webview/files/guide.pdf' }],
  'download-webp': ['download', { url: '/webview/files/photo.webp' }],
  'download-no-url': ['download', {}],
  webview: ['webview', { url: '/about/copyright' }],
  'webview-js': ['webview', { url: 'javascript:alert(1)' }],
  task: ['task'],
  'download-group': ['download-group', { group_id: '1' }],
  'download-group-bad': ['download-group', { group_id: 'x' }],
  'play-video-none': ['play-video', {}],
  'play-video': ['play-video', { video_id: 5 }],
  'native-popup': [
    'nativePopup',
    { html: '<p class="bold app-column">粗体</p><p class="b-border">线</p><script>parent.x=1</script>' },
  ],
  back: ['back'],
  close: ['close'],
}

/**
 * Adds two pages that drive the app from opposite sides. The first makes its calls through the
 * bridge, one button per case. The second does without the bridge and posts the same cases
 * straight to its parent as soon as it loads, followed by a forged title and a navigate call, so a
 * browser test can see how the app treats messages from another origin.
 */
function registerTestPages(app: Hono, channel: string): void {
  // Already a quoted JavaScript literal, ready to be joined into the foreign page's script.
  const ch = JSON.stringify(channel)
  const casesScript =
    'var cases=' +
    jsonForScript(BRIDGE_CASES) +
    ';var log=document.getElementById("log");function note(t){var li=document.createElement("li");li.textContent=t;log.appendChild(li)}' +
    'document.querySelectorAll("button[data-case]").forEach(function(b){b.onclick=function(){var c=cases[b.dataset.case];var p=c[1];' +
    'if(p&&typeof p.url==="string"&&p.url.charAt(0)==="/")p=Object.assign({},p,{url:location.origin+p.url});tessalyJockey.call(c[0],p)}});' +
    'tessalyJockey.authDoneCallback=function(r){note("authDone:"+JSON.stringify(r))};' +
    'tessalyJockey.groupLoadedCallback=function(r){note("groupLoaded:"+JSON.stringify(r))};'
  // On a click the script completes addresses starting with "/" using the page's origin and sends
  // others, such as "javascript:alert(1)", unchanged. It does so on a copy, so a second click
  // starts from the same case. Answers from the app are appended to the log list, and the links
  // are left to the bridge's own click listener.
  app.get('/__test/bridge', (c) =>
    c.html(
      pageHtml(
        '桥接测试',
        '<h1>桥接测试</h1>' +
          Object.keys(BRIDGE_CASES)
            .map((k) => '<button type="button" data-case="' + k + '">' + k + '</button>')
            .join('') +
          '<p><a id="link-me" href="/about/me">关于我们</a> <a id="link-js" href="javascript:void(0)">脚本</a> ' +
          '<a id="link-qa" href="https://link.qanda.example/q/1">问答</a></p><ol id="log"></ol>',
        casesScript,
      ),
    ),
  )

  // Served on the server's second name, so the app sees another origin that speaks the same tongue.
  app.get('/__test/foreign', (c) =>
    c.html(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>外部页面</title></head><body>' +
        '<h1>外部页面</h1><button id="post-all" type="button">post all</button><a id="foreign-link" href="/about/privacy">隐私</a>' +
        '<button id="take-top" type="button">take the app</button><p id="top-result"></p>' +
        '<script>var cases=' +
        jsonForScript(BRIDGE_CASES) +
        ';function postAll(){Object.keys(cases).forEach(function(k){var c=cases[k];var m={method:c[0]};if(c[1])m.params=c[1];' +
        'parent.postMessage({channel:' +
        ch +
        ',message:JSON.stringify(m)},"*")});' +
        'parent.postMessage({channel:' +
        ch +
        ',message:JSON.stringify({method:"title",params:{title:"伪造标题"}})},"*");' +
        'parent.postMessage({channel:' +
        ch +
        ',message:JSON.stringify({method:"navigate",params:{url:location.origin+"/about/privacy"}})},"*")}' +
        'postAll();document.getElementById("post-all").onclick=postAll;' +
        // A page of another site trying to replace the app around it.
        'document.getElementById("take-top").onclick=function(){var r=document.getElementById("top-result");' +
        'try{top.location.href=location.origin+"/about/me";r.textContent="sent"}catch(e){r.textContent="blocked:"+e.name}};' +
        '</script></body></html>',
    ),
  )
}
