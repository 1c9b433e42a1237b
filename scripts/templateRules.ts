/**
 * Template rules that assistive technology needs and that the accessibility check only meets by chance
 * (a button caught while busy, a sheet caught open).
 */

export interface TemplateFinding {
  line: number
  rule: 'busy-button-name' | 'closing-overlay-name'
  excerpt: string
}

const TAG = /<(van-button|van-action-sheet|van-popup)\b([^>]*)>/g

const hasAttribute = (attrs: string, name: string) => new RegExp(`(^|\\s)(:|v-bind:)?${name}(=|\\s|$)`).test(attrs)

/** A Vant button that can be busy shows only a spinner unless it has a loading text: it would lose its name. */
function busyButtonWithoutName(attrs: string): boolean {
  return hasAttribute(attrs, 'loading') && !hasAttribute(attrs, 'loading-text')
}

/** A sheet whose dimmed background closes it needs a name for that background. */
function closingOverlayWithoutName(attrs: string): boolean {
  if (hasAttribute(attrs, 'overlay-props')) return false
  if (/:overlay="false"/.test(attrs)) return false
  return !/:close-on-click-overlay="false"/.test(attrs)
}

export function checkTemplate(source: string): TemplateFinding[] {
  const findings: TemplateFinding[] = []
  for (const match of source.matchAll(TAG)) {
    const [whole, tag = '', attrs = ''] = match
    const line = source.slice(0, match.index).split('\n').length
    const excerpt = whole.replace(/\s+/g, ' ').slice(0, 80)
    if (tag === 'van-button' && busyButtonWithoutName(attrs)) findings.push({ line, rule: 'busy-button-name', excerpt })
    if (tag !== 'van-button' && closingOverlayWithoutName(attrs)) findings.push({ line, rule: 'closing-overlay-name', excerpt })
  }
  return findings
}
