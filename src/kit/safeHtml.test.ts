/*
 * Pins down what the sanitizer keeps, rewrites and removes, and how rich text becomes plain text.
 * The sanitizer cases run the whole path: handler names are renamed in the raw markup, a parser
 * builds an inert document, the tree is cleaned, and the result is serialized and trimmed.
 * Expected strings are therefore in the serializer's form, attribute order included. One case
 * spies on the parser and another takes it away to reach the tag-stripping fallback; the
 * plain-text cases need no parser, as that function works by replacements alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { richTextToPlain, sanitizeRichHtml } from './safeHtml'

describe('sanitizeRichHtml', () => {
  it.each([
    ['a script with its content', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['an embedded frame with its content', 'x<iframe title="f">inner</iframe>y', 'xy'],
    ['an element not allowed with the text inside it', '<p>keep</p><table><tr><td>cell</td></tr></table>', '<p>keep</p>'],
    ['a form and its fields', '<form action="/x"><input name="q">text</form>after', 'after'],
    ['an svg even where it holds allowed names', '<svg><a href="https://e.example/">in svg</a></svg>ok', 'ok'],
    ['a style element', '<style>p{color:red}</style><b>b</b>', '<b>b</b>'],
  ])('removes %s', (_case, input, output) => {
    expect(sanitizeRichHtml(input)).toBe(output)
  })

  // The rule names what may stay, not what must go: after blanks are trimmed, an address has to
  // begin with http or https and two slashes. Each row fails that one pattern, and a link left
  // without an address gets no rel or target either.
  it.each([
    ['javascript:', '<a href="javascript:alert(1)">go</a>'],
    ['JavaScript: behind blanks', '<a href="  JavaScript:alert(1)">go</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">go</a>'],
    ['data:', '<a href="data:text/html,<script>alert(1)</script>">go</a>'],
    ['a relative address', '<a href="/store">go</a>'],
    ['a scheme-relative address', '<a href="//e.example/">go</a>'],
  ])('drops a link address with %s and keeps its text', (_case, input) => {
    expect(sanitizeRichHtml(input)).toBe('<a>go</a>')
  })

  it.each([
    ['http', 'http://e.example/a'],
    ['HTTPS in capitals', 'HTTPS://e.example/a'],
    ['https behind blanks', '  https://e.example/a'],
  ])('keeps a web link (%s) and makes it open apart with no referrer', (_case, href) => {
    const output = sanitizeRichHtml(`<a href="${href}">go</a>`)
    // The address is cleaned of blanks only for the check, so it comes back as written, leading
    // blanks and capitals included. Rel precedes target because they are set in that order.
    expect(output).toBe(`<a href="${href}" rel="noopener noreferrer" target="_blank">go</a>`)
  })

  it('overrides a target and rel written after the address', () => {
    // Both written attributes are removed by the filter first and set afresh afterwards, so
    // neither value from the input can survive.
    const output = sanitizeRichHtml('<a href="https://e.example/" target="_self" rel="opener">go</a>')
    expect(output).toBe('<a href="https://e.example/" rel="noopener noreferrer" target="_blank">go</a>')
  })

  it('strips target and rel from a link whose address went', () => {
    expect(sanitizeRichHtml('<a href="javascript:x" target="_self" rel="opener">go</a>')).toBe('<a>go</a>')
  })

  // An image may also use a root path, but one slash followed by another slash or a backslash
  // leads to a different host. In the tab row, dropping the tab turns the address into one
  // beginning with two slashes, which is then refused.
  it.each([
    ['inline data', 'data:image/png;base64,iVBORw0KGgo=', '<img>'],
    ['a script scheme', 'javascript:alert(1)', '<img>'],
    ['a bare relative name', 'pic.png', '<img>'],
    ['a root path', '/static/a.png', '<img src="/static/a.png">'],
    ['another host written scheme-relative', '//e.example/a.png', '<img>'],
    ['another host behind a backslash', '/\\e.example/a.png', '<img>'],
    ['another host behind a tab the browser ignores', '/\t/e.example/a.png', '<img>'],
    ['a web address', 'https://e.example/a.png', '<img src="https://e.example/a.png">'],
  ])('treats an image address of %s by its scheme', (_case, src, output) => {
    expect(sanitizeRichHtml(`<img src="${src}">`)).toBe(output)
  })

  it('renames event handlers inside tags before the parse, leaving the same text as it was', () => {
    // The parse never sees an event-handler attribute, so the page's content policy has none to report.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString')
    // The second handler follows a slash instead of a blank, a separator the renaming has to know
    // too. The words in the paragraph lie outside any tag and must come through untouched.
    const output = sanitizeRichHtml('<p onclick="x()" title=\'t\'>onclick=1 stays text</p><img src="/a.png"/onerror=alert(1)>')
    // The renamed attributes have a hyphen before "on", and the paragraph's own "onclick=1"
    // follows an angle bracket, so neither matches this pattern; a handler left inside a tag
    // would.
    expect(String(parse.mock.calls[0]?.[0])).not.toMatch(/[\s/"']on[a-z]+\s*=/i)
    expect(output).toBe('<p title="t">onclick=1 stays text</p><img src="/a.png">')
  })

  it('keeps only alt and title of an allowed element', () => {
    const input = '<span class="c" id="i" onclick="alert(1)" style="color:red" data-x="1" title="t">s</span>' +
      '<img src="/a.png" alt="pic" onerror="alert(1)" srcset="/b.png 2x">'
    expect(sanitizeRichHtml(input)).toBe('<span title="t">s</span><img src="/a.png" alt="pic">')
  })

  it.each([
    ['an address on an image', '<img href="https://e.example/">', '<img>'],
    ['an image source on a link', '<a src="/a.png">go</a>', '<a>go</a>'],
  ])('removes %s, which only the other element may carry', (_case, input, output) => {
    expect(sanitizeRichHtml(input)).toBe(output)
  })

  it('keeps every allowed element with its text and nesting', () => {
    // This markup is already in the form the serializer writes, so getting it back unchanged shows
    // that no element was dropped, moved or renamed. Links and images are left to the address
    // cases.
    const input = '<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><div><p><b>b</b><strong>s</strong><i>i</i><em>e</em>' +
      '<u>u</u><s>x</s><span>sp</span><br><code>c</code></p></div><ul><li>a</li></ul><ol><li>b</li></ol>' +
      '<blockquote>q</blockquote><pre>p</pre><hr>'
    expect(sanitizeRichHtml(input)).toBe(input)
  })

  it('leaves text and its entities as text', () => {
    // The parser decodes the entities into text and serializing escapes them again, so the escaped
    // tag does not turn into an element.
    expect(sanitizeRichHtml('a &lt;b&gt; &amp; c')).toBe('a &lt;b&gt; &amp; c')
  })

  it.each([
    ['a comment', 'a<!-- <img src=x onerror=alert(1)> -->b'],
    ['a processing instruction read as a comment', 'a<?xml version="1.0"?>b'],
  ])('drops %s', (_case, input) => {
    expect(sanitizeRichHtml(input)).toBe('ab')
  })

  // A named field can shadow a property of its form, so reading that property may give an element
  // instead of the expected value. The form is removed through its parent, without being asked for
  // its children.
  it.each([
    ['a form whose field hides its node type', '<form onsubmit="alert(1)"><input name="nodeType" onfocus="alert(2)">1</form>after'],
    ['a form whose fields hide its walk', '<form><input name="attributes"><input name="previousSibling"><input name="localName"></form>after'],
  ])('removes %s', (_case, input) => {
    expect(sanitizeRichHtml(input)).toBe('after')
  })

  it('drops the custom-element mark of an allowed element', () => {
    // The mark outlives its attribute when serialized, so the element is swapped for a fresh one
    // that takes over the title and the children.
    expect(sanitizeRichHtml('<b is="x-bold" title="t">bar</b>')).toBe('<b title="t">bar</b>')
  })

  it('trims blanks that removed elements leave at the edges', () => {
    // Trimming the input cannot reach these blanks, since the script and style still stand at the
    // edges then; the trim after the cleaning does.
    expect(sanitizeRichHtml('<script>x</script>\n <b>b</b> \n<style>y</style>')).toBe('<b>b</b>')
  })

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
    ['blanks only', ' \n\t '],
  ])('gives the empty text for %s', (_case, input) => {
    expect(sanitizeRichHtml(input)).toBe('')
  })

  it('takes the text form of a number', () => {
    expect(sanitizeRichHtml(42)).toBe('42')
  })

  it('strips tags and leaves entities as they are without a markup parser', () => {
    vi.stubGlobal('DOMParser', undefined)
    // The fallback cuts out tags and nothing more, so the script's content "c" stays as text,
    // whereas the parser path removes it with its element.
    expect(sanitizeRichHtml(' <p onclick="x">a &amp; b</p><script>c</script> ')).toBe('a &amp; bc')
  })
})

describe('richTextToPlain', () => {
  // The order of the replacements shows in these rows. Tags go before entities are decoded, so an
  // escaped tag ends up as visible text instead of being stripped. The ampersand is decoded before
  // the angle brackets, so a doubly escaped bracket is decoded twice and ends as a plain one.
  it.each([
    ['paragraph, break and list item on their own lines', '<p>one</p>two<br><li>three</li>', 'one\ntwo\nthree'],
    ['every form of the line-break tag', 'a<br>b<BR/>c<br />d<br / >e', 'a\nb\nc\nd\ne'],
    ['closing tags of div and of the six headings', '<div>d</div><h1>1</H1><h6>6</h6 >x', 'd\n1\n6\nx'],
    ['other tags dropped without a line', '<b>bold</b> <a href="x">link</a><span>s</span>', 'bold links'],
    ['the four entities decoded', 'a&nbsp;b &AMP; &lt;c&gt;', 'a b & <c>'],
    ['an ampersand entity before "lt;" ending as "<"', '&amp;lt;', '<'],
    ['other entities left as they are', '&quot;&#39;', '&quot;&#39;'],
    ['surrounding blanks trimmed', '  <p> x </p>  ', 'x'],
  ])('gives %s', (_case, input, output) => {
    expect(richTextToPlain(input)).toBe(output)
  })

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
  ])('gives the empty text for %s', (_case, input) => {
    expect(richTextToPlain(input)).toBe('')
  })
})
