// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readsFor, HOME_READS, ROUTE_TABLE_ID as PAGE_ROUTE_TABLE_ID, START_META as PAGE_START_META } from '../../src/early.ts'
import { FRAME_SWITCH, HOME_MARK, ROUTE_TABLE_ID, routeTableTag, START_META, startFromEarlyEntry } from './earlyEntry.ts'

/**
 * One script and two preloads, one for a script and one for a style sheet, so that the expected
 * home list covers both kinds.
 */
const PAGE = `<!DOCTYPE html>
<html>
  <head>
    <meta charset="UTF-8" />
    <script type="module" crossorigin src="./assets/shell-1.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/first-screen-1.js">
    <link rel="preload" href="./assets/first-screen-1.css" as="style" crossorigin>
  </head>
  <body><div id="app"></div></body>
</html>`

describe('the console started by the early entry', () => {
  it('takes the page\'s script tag and home preloads into one meta element, and writes the entry\'s code into the page', () => {
    const table = routeTableTag({ files: ['</script>.js'], routes: { '/store': [0] } }, 'assets/')
    // The code ends in a source map comment that must be gone from the written script, while its
    // export may stay because the element is a module.
    const { html, tags } = startFromEarlyEntry(PAGE, 'startConsole();export{a}\n//# sourceMappingURL=early-1.js.map', [table])
    // A tag left behind would still make the browser fetch its file straight from the markup,
    // beside the list in the meta element.
    expect(html).not.toMatch(/<script|<link/)
    expect(html).toContain('<meta charset="UTF-8" />')
    expect(html).toContain('<div id="app"></div>')
    expect(tags).toEqual([
      { tag: 'script', children: FRAME_SWITCH, injectTo: 'head' },
      { tag: 'meta', attrs: { name: START_META, content: './assets/shell-1.js', 'data-home': './assets/first-screen-1.js ./assets/first-screen-1.css' }, injectTo: 'head' },
      // Read by the early entry, so before it; no name in it can end the element.
      { tag: 'script', attrs: { type: 'application/json', id: ROUTE_TABLE_ID, 'data-base': './assets/' }, children: '{"files":["\\u003c/script>.js"],"routes":{"/store":[0]}}', injectTo: 'head' },
      { tag: 'script', attrs: { type: 'module', async: true }, children: 'startConsole();export{a}', injectTo: 'head' },
    ])
    // The names the early entry looks for.
    expect([START_META, ROUTE_TABLE_ID]).toEqual([PAGE_START_META, PAGE_ROUTE_TABLE_ID])
  })

  // The second page loses just its script line, as "." stops at a line break; the home preloads
  // are still there, so the missing script alone must cause the refusal.
  it.each([
    ['code that would end the script element early', PAGE, 'a="</script><script>evil()"'],
    ['a page without the console\'s script', PAGE.replace(/.*shell-1.*\n/, ''), 'startConsole()'],
  ])('refuses %s', (_case, page, code) => {
    expect(() => startFromEarlyEntry(page, code)).toThrow()
  })
})

describe("the page's mark for the home's frame", () => {
  // The addresses include near misses such as "#/homework", which begins like "#/home", and forms
  // with a query. The test fixes no expected answer per address, only that both sides give the
  // same one, so a change to either rule has to be made in the other too.
  it.each(['', '#', '#/', '#/home', '#/home?from=push', '#/?x=1', '#/store', '#/homework', '#/login', '#/store/app/501'])('agrees with the early entry on "%s"', (hash) => {
    const classes = new Set<string>()
    // FRAME_SWITCH is source text, so it is run as a function body whose parameters take the place
    // of the browser's location and document. The stubs offer only hash and classList.add; a
    // switch that used more of the page would need them extended.
    new Function('location', 'document', FRAME_SWITCH)({ hash }, { documentElement: { classList: { add: (name: string) => classes.add(name) } } })
    // The early entry reads the home's data for exactly the addresses that open the home.
    expect(classes.has(HOME_MARK)).toBe(readsFor(hash).some((read) => HOME_READS.includes(read)))
  })
})
