/**
 * Writes the application's icons and pictures under public/ from drawings.ts: the vector icons
 * as SVG files, everything else rasterised by the system Chromium. Run once with
 * `npx tsx scripts/assets/make-assets.ts`; the output is committed, and a contact sheet of
 * all of it is left in .tmp/assets-sheet.png to look at.
 */
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { ICON_NAMES, iconAssetPath, SVG_NAMES } from '../../src/util/CustomAssets.ts'
import { chromiumArgs, CHROMIUM_MISSING, findChromium } from '../chromium.ts'
import { drawIcon, PICTURES, SVG_ICONS } from './drawings.ts'
import { shrinkPng } from './png.ts'

const root = resolve(import.meta.dirname, '..', '..')
const publicDir = resolve(root, 'public')
/** Pixels per side of an image icon: sharp at 3x up to about 40 CSS pixels. */
const ICON_PX = 120

function write(path: string, data: string | Buffer): void {
  const file = resolve(publicDir, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
}

const executablePath = findChromium()
if (!executablePath) throw new Error(CHROMIUM_MISSING)
const browser = await chromium.launch({ executablePath, args: chromiumArgs() })
const page = await browser.newPage({ deviceScaleFactor: 1 })

async function rasterise(svg: string, width: number, height: number, type: 'png' | 'jpeg'): Promise<Buffer> {
  await page.setViewportSize({ width, height })
  const html =
    '<!doctype html><html><body style="margin:0;background:transparent">' +
    `<div id="art" style="width:${width}px;height:${height}px">` +
    svg.replace('<svg ', `<svg width="${width}" height="${height}" `) +
    '</div></body></html>'
  await page.setContent(html)
  if (type === 'jpeg') return page.locator('#art').screenshot({ type, quality: 78 })
  return shrinkPng(await page.locator('#art').screenshot({ omitBackground: true }))
}

for (const name of SVG_NAMES) write('assets/svgs/' + name + '.svg', SVG_ICONS[name] + '\n')
for (const name of ICON_NAMES) {
  write(iconAssetPath(name), await rasterise(drawIcon(name).svg, ICON_PX, ICON_PX, 'png'))
}
for (const picture of PICTURES) {
  const type = picture.path.endsWith('.jpg') ? 'jpeg' : 'png'
  const scale = picture.scale ?? 1
  write(picture.path, await rasterise(picture.svg, picture.width * scale, picture.height * scale, type))
}

// Contact sheet: every icon on light and on dark, then the pictures.
const cell = (src: string, bg: string, size = 48) =>
  `<div style="background:${bg};padding:6px;display:inline-block"><img src="${src}" width="${size}" height="${size}" style="object-fit:contain"></div>`
const url = (path: string) => 'file://' + resolve(publicDir, path)
let sheet = '<!doctype html><body style="margin:8px;font:10px sans-serif;width:1180px">'
for (const name of ICON_NAMES) {
  const bg = name.endsWith('-d') ? '#4C4845' : name.endsWith('-hl') ? '#FFFFFF' : '#F7F4EF'
  sheet += cell(url(iconAssetPath(name)), bg)
}
sheet += '<br>'
for (const name of SVG_NAMES) sheet += cell(url('assets/svgs/' + name + '.svg'), '#F7F4EF')
sheet += '<br>'
for (const picture of PICTURES) sheet += cell(url(picture.path), '#EDE7DD', 110)
sheet += '</body>'
const sheetFile = resolve(root, '.tmp', 'assets-sheet.html')
mkdirSync(dirname(sheetFile), { recursive: true })
writeFileSync(sheetFile, sheet)
await page.setViewportSize({ width: 1200, height: 800 })
await page.goto('file://' + sheetFile)
await page.screenshot({ path: resolve(root, '.tmp', 'assets-sheet.png'), fullPage: true })
await browser.close()
console.log('wrote ' + (ICON_NAMES.length + SVG_NAMES.length + PICTURES.length) + ' assets')
