import type { Plugin } from 'vite'

export const FRAME_START = '<!-- home frame: made by scripts/hostFrame.ts -->'
export const FRAME_END = '<!-- end of the home frame -->'

const STYLE_SHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g

/**
 * Moves the host page's style sheets from its head to just after the home frame: a sheet in the body holds back only
 * what follows it, so the frame (which carries its styles inline) paints before the sheets have come, while the app,
 * mounted below, is drawn with them as before.
 */
export function sheetsAfterFrame(html: string): string {
  const end = html.indexOf(FRAME_END)
  if (end < 0) return html
  const head = html.slice(0, html.indexOf('</head>'))
  const sheets = head.match(STYLE_SHEET) ?? []
  if (!sheets.length) return html
  const withoutSheets = head.replace(STYLE_SHEET, '') + html.slice(head.length)
  const at = withoutSheets.indexOf(FRAME_END) + FRAME_END.length
  return `${withoutSheets.slice(0, at)}\n${sheets.map((sheet) => `    ${sheet.trim()}`).join('\n')}${withoutSheets.slice(at)}`
}

/** The page without the home's frame: a phone shell shows nothing of the console before its lock has been passed. */
export function withoutFrame(html: string): string {
  const start = html.indexOf(FRAME_START)
  const end = html.indexOf(FRAME_END)
  return start < 0 || end < 0 ? html : html.slice(0, start) + html.slice(end + FRAME_END.length)
}

export function frameFirst(hostPage: string, keepFrame: boolean): Plugin {
  return {
    name: 'lx-frame-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (!ctx.filename.endsWith(hostPage) ? html : keepFrame ? sheetsAfterFrame(html) : withoutFrame(html)),
    },
  }
}
