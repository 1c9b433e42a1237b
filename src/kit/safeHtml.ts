// Rich text written by people (app descriptions, notices) reduced to a small safe subset, or to plain text.

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

const ALLOWED_ELEMENTS: ReadonlySet<string> = new Set([
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4',
  'blockquote', 'pre', 'code', 'hr', 'span', 'div', 'a', 'img',
])

const WEB_ADDRESS = /^https?:\/\//i
// A root-relative path of this site; "//host/x" and "/\host/x" are other hosts' addresses, however they start.
const WEB_OR_ROOT_ADDRESS = /^(?:https?:\/\/|\/(?![/\\]))/i

// Inside tags, an event-handler attribute gets another name before the parse: the browser checks a handler against
// the page's content policy as the parser sets it, and reports every one, though the cleaning drops them all.
const TAG = /<[^>]*>/g
const HANDLER_NAME = /([\s/"'])on([a-z]+\s*=)/gi
const withoutHandlerNames = (markup: string) => markup.replace(TAG, (tag) => tag.replace(HANDLER_NAME, '$1data-dropped-on$2'))

function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** An address as the browser reads it: blanks at the ends and tabs and line breaks anywhere are ignored. */
const addressForm = (value: string) => value.replace(/[\t\n\r]/g, '').trim()

function keepsAttribute(element: string, name: string, value: string): boolean {
  if (name.startsWith('on') || name === 'style') return false
  if (name === 'href') return element === 'a' && WEB_ADDRESS.test(addressForm(value))
  if (name === 'src') return element === 'img' && WEB_OR_ROOT_ADDRESS.test(addressForm(value))
  return name === 'alt' || name === 'title'
}

/** Drops every attribute the rules do not keep; a kept link opens apart from the console. */
function cleanAttributes(element: Element, name: string): void {
  for (const attribute of Array.from(element.attributes)) {
    if (!keepsAttribute(name, attribute.name.toLowerCase(), attribute.value)) element.removeAttributeNode(attribute)
  }
  if (name === 'a' && element.hasAttribute('href')) {
    element.setAttribute('rel', 'noopener noreferrer')
    element.setAttribute('target', '_blank')
  }
}

function allowedName(element: Element): string | null {
  // Foreign (SVG, MathML) elements share names with HTML ones; only HTML elements qualify.
  if (element.namespaceURI !== HTML_NAMESPACE) return null
  // A form's fields shadow its properties ("<input name=localName>"): such a value is no text, and goes.
  const name: unknown = element.localName
  return typeof name === 'string' && ALLOWED_ELEMENTS.has(name.toLowerCase()) ? name.toLowerCase() : null
}

/**
 * An element created with "is" keeps that mark when serialized even after the attribute goes,
 * so such an element is replaced by a fresh one of the same name.
 */
function withoutCustomMark(element: Element, name: string, parent: Node): Element {
  if (!element.hasAttribute('is')) return element
  const fresh = element.ownerDocument.createElement(name)
  for (const attribute of Array.from(element.attributes)) {
    if (attribute.name !== 'is') fresh.setAttribute(attribute.name, attribute.value)
  }
  while (element.firstChild) fresh.appendChild(element.firstChild)
  parent.replaceChild(fresh, element)
  return fresh
}

/**
 * Depth first in document order, with an explicit stack so that deep nesting cannot exhaust the call stack.
 * Only the body and elements already found allowed are read for children or asked to remove one: a removed
 * element such as a form is never trusted, since its fields can shadow its own properties.
 */
function cleanTree(root: Node): void {
  const pending: Array<[Node, Node]> = []
  const pushChildren = (parent: Node) => {
    const children = parent.childNodes
    for (let at = children.length - 1; at >= 0; at--) {
      const child = children[at]
      if (child) pending.push([child, parent])
    }
  }
  pushChildren(root)
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [node, parent] = next
    if (node instanceof Text) continue
    // Comments show nothing and are where parsers disagree most: only text and allowed elements stay.
    const name = node instanceof Element ? allowedName(node) : null
    if (name === null) {
      parent.removeChild(node)
      continue
    }
    const element = withoutCustomMark(node as Element, name, parent)
    cleanAttributes(element, name)
    pushChildren(element)
  }
}

/** Markup reduced to the allowed elements and attributes, safe to insert into a page. */
export function sanitizeRichHtml(text: unknown): string {
  const markup = textForm(text).trim()
  if (markup === '') return ''
  if (typeof DOMParser === 'undefined') return markup.replace(/<[^>]*>/g, '')
  // An inert document: nothing in it runs, loads or touches the live page.
  const { body } = new DOMParser().parseFromString(withoutHandlerNames(markup), 'text/html')
  if (!body) return ''
  cleanTree(body)
  // Blanks left at the edges by removed elements are trimmed, so that cleaning the output again changes nothing.
  return body.innerHTML.trim()
}

/** Plain text for display: line-ending tags become line feeds, other tags go, the common entities are decoded. */
export function richTextToPlain(text: unknown): string {
  return textForm(text)
    .replace(/<br\s*\/?\s*>/gi, '\n')
    .replace(/<\/(?:p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .trim()
}
