import QRCode from 'qrcode'
import { FileShareHolder } from './FileShare.ts'
import { ViewCaptureHolder } from './ViewCapture.ts'

/** What a share card shows: a picture, a title, a line of text and the address as a QR code. */
export interface ShareCardContent {
  title: string
  text: string
  /** The address the QR code leads to; none for a picture shared on its own. */
  url?: string
  thumbUrl?: string
}

const SHARE_CARD_FILE = 'share.png'

/** Loads a picture for the card; one that cannot be had with CORS is left out. */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function textBlock(text: string, style: Partial<CSSStyleDeclaration>): HTMLDivElement {
  const div = document.createElement('div')
  div.textContent = text
  Object.assign(div.style, style)
  return div
}

/** Builds the card off screen, so the capture sees it laid out but the learner never does. */
async function buildShareCard(content: ShareCardContent): Promise<HTMLDivElement> {
  const card = document.createElement('div')
  card.dataset.testid = 'share-card'
  Object.assign(card.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '320px',
    padding: '20px',
    boxSizing: 'border-box',
    background: '#ffffff',
    color: '#383430',
    fontFamily: getComputedStyle(document.body).fontFamily,
    borderRadius: '12px',
  } satisfies Partial<CSSStyleDeclaration>)
  if (content.thumbUrl) {
    const img = await loadImage(content.thumbUrl)
    if (img) {
      Object.assign(img.style, { display: 'block', width: '100%', borderRadius: '8px', marginBottom: '12px' })
      card.appendChild(img)
    }
  }
  if (content.title) card.appendChild(textBlock(content.title, { fontSize: '18px', fontWeight: '700' }))
  if (content.text) card.appendChild(textBlock(content.text, { fontSize: '14px', marginTop: '6px' }))
  if (content.url) {
    const qr = document.createElement('img')
    qr.alt = ''
    qr.src = await QRCode.toDataURL(content.url, { margin: 1, width: 120 })
    await qr.decode().catch(() => {})
    Object.assign(qr.style, { display: 'block', width: '120px', height: '120px', margin: '14px auto 0' })
    card.appendChild(qr)
  }
  return card
}

/** Captures the card as a PNG and hands it to the system's share sheet (or saves it). */
export async function shareCard(content: ShareCardContent): Promise<boolean> {
  const card = await buildShareCard(content)
  document.body.appendChild(card)
  try {
    const blob = await ViewCaptureHolder.get().capture(card, { background: '#ffffff' })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    return await FileShareHolder.get().shareFile(
      { name: SHARE_CARD_FILE, bytes, type: 'image/png' },
      content.title || SHARE_CARD_FILE,
    )
  } finally {
    card.remove()
  }
}
