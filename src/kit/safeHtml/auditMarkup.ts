// An oracle for the sanitizer's tests, in happy-dom and in a real browser: it restates what clean markup may hold
// on its own terms, so a slip in the sanitizer's allow list is not repeated here.

const ELEMENTS = 'p br b strong i em u s ul ol li h1 h2 h3 h4 blockquote pre code hr span div a img'.split(' ')
const GLOBAL_ATTRIBUTES = ['alt', 'title']
const URL_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset', 'background', 'poster', 'data', 'lowsrc', 'dynsrc']
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'
const SCRIPTABLE_SCHEME = /^(?:j\s*a\s*v\s*a\s*s\s*c\s*r\s*i\s*p\s*t|v\s*b\s*s\s*c\s*r\s*i\s*p\s*t|d\s*a\s*t\s*a)\s*:/i

/** As a browser reads an address: controls and blanks in front do not count. */
function withoutLeadingControls(value: string): string {
  let at = 0
  while (at < value.length && value.charCodeAt(at) <= 0x20) at++
  return value.slice(at)
}

function attributeProblem(element: Element, name: string, value: string): string | null {
  const tag = element.localName
  if (name.startsWith('on')) return `handler ${name} on <${tag}>`
  if (URL_ATTRIBUTES.includes(name) && SCRIPTABLE_SCHEME.test(withoutLeadingControls(value))) return `scriptable address in ${name} of <${tag}>`
  if (GLOBAL_ATTRIBUTES.includes(name)) return null
  if (tag === 'a' && name === 'href') return /^\s*https?:\/\//i.test(value) ? null : `link address ${JSON.stringify(value)}`
  if (tag === 'a' && (name === 'rel' || name === 'target')) {
    const expected = name === 'rel' ? 'noopener noreferrer' : '_blank'
    return element.hasAttribute('href') && value === expected ? null : `${name}=${JSON.stringify(value)} on a link`
  }
  if (tag === 'img' && name === 'src') return /^\s*(?:https?:\/\/|\/)/i.test(value) ? null : `image address ${JSON.stringify(value)}`
  return `attribute ${name} on <${tag}>`
}

/** Every way the tree under the root breaks the allow list; empty when the markup is clean. */
export function auditMarkup(root: ParentNode): string[] {
  const problems: string[] = []
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const tag = element.localName
    if (element.namespaceURI !== HTML_NAMESPACE) problems.push(`foreign element <${tag}>`)
    else if (!ELEMENTS.includes(tag)) problems.push(`element <${tag}>`)
    for (const attribute of Array.from(element.attributes)) {
      const problem = attributeProblem(element, attribute.name.toLowerCase(), attribute.value)
      if (problem) problems.push(problem)
    }
    if (tag === 'a' && element.hasAttribute('href')) {
      if (element.getAttribute('rel') !== 'noopener noreferrer' || element.getAttribute('target') !== '_blank') {
        problems.push('a kept link without rel and target')
      }
    }
  }
  return problems
}
