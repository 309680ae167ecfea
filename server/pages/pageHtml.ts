export const escapeHtml = (t: string) =>
  t
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')

/**
 * One page of the server as the app's web view shows it: the bridge script first, so the page's
 * own script finds `tessalyJockey`, then the body; `script` is the page's own code.
 */
export function pageHtml(title: string, body: string, script = ''): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>' +
    escapeHtml(title) +
    '</title><script src="/bridge.js"></script>' +
    '<style>@font-face{font-family:"Noto Sans SC";src:url(/fonts/noto-sans-sc.woff2) format("woff2");font-weight:400 700}' +
    'body{font-family:"Noto Sans SC",sans-serif;padding:16px;line-height:1.6;color:#383430;margin:0}' +
    'button{display:block;margin:8px 0;padding:10px 14px;font-size:16px;font-family:inherit;border:1px solid #c8a870;' +
    'background:#fff;border-radius:8px;color:#383430}h1{font-size:20px}a{color:#8a6d2f}</style>' +
    // Named, so that it stands apart from the app's own main region around the frame.
    '</head><body><main aria-label="' +
    escapeHtml(title) +
    '">' +
    body +
    '</main>' +
    (script ? '<script>' + script + '</script>' : '') +
    '</body></html>'
  )
}
