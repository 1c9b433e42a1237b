// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { budgetBreaches, firstLoad, homeFirstLoad, hostPageResources, largestLazyChunks, parseBudget, type FileSize, type Manifest } from './sizeReport.ts'

/**
 * Six tags, of which hostPageResources keeps the first three. The icon has neither accepted rel
 * value, the remote style sheet has a scheme in its address, and legacy.js is a script without
 * type="module".
 */
const HTML = `<!DOCTYPE html><html><head>
<script type="module" crossorigin src="./assets/index-A1.js"></script>
<link rel="modulepreload" crossorigin href="./assets/vendor-B2.js">
<link rel="stylesheet" crossorigin href="./assets/index-C3.css">
<link rel="icon" href="./favicon.svg">
<link rel="stylesheet" href="https://cdn.example.com/remote.css">
<script src="./legacy.js"></script>
</head><body><div id="app"></div></body></html>`

/** An entry that imports a vendor chunk, a home screen sharing a helper with a lazy screen, a big lazy screen. */
const MANIFEST: Manifest = {
  'index.html': { file: 'assets/index-A1.js', src: 'index.html', isEntry: true, imports: ['_vendor-B2.js'], css: ['assets/index-C3.css'], dynamicImports: ['src/screens/home/HomeView.vue', 'src/screens/wallet/WalletView.vue'] },
  '_vendor-B2.js': { file: 'assets/vendor-B2.js' },
  '_helper-D4.js': { file: 'assets/helper-D4.js', imports: ['_vendor-B2.js'], css: ['assets/helper-E5.css'] },
  'src/screens/home/HomeView.vue': { file: 'assets/HomeView-F6.js', src: 'src/screens/home/HomeView.vue', isDynamicEntry: true, imports: ['_helper-D4.js', '_vendor-B2.js'] },
  'src/screens/wallet/WalletView.vue': { file: 'assets/WalletView-G7.js', src: 'src/screens/wallet/WalletView.vue', isDynamicEntry: true, imports: ['_helper-D4.js'] },
  'src/screens/logs/LogListView.vue': { file: 'assets/LogListView-H8.js', src: 'src/screens/logs/LogListView.vue', isDynamicEntry: true },
  'src/app/serviceWorker.ts': { file: 'sw.js', src: 'src/app/serviceWorker.ts', isEntry: true },
}

/**
 * Raw and gzip bytes by built file. The figures are chosen by hand so that the totals below can be
 * added up; WalletView and LogListView share 300 gzip on purpose, which leaves their order to the
 * tie-break on the file name.
 */
const SIZES: Record<string, [number, number]> = {
  'assets/index-A1.js': [1000, 400],
  'assets/vendor-B2.js': [3000, 1000],
  'assets/index-C3.css': [500, 200],
  'assets/helper-D4.js': [200, 100],
  'assets/helper-E5.css': [100, 50],
  'assets/HomeView-F6.js': [300, 120],
  'assets/WalletView-G7.js': [900, 300],
  'assets/LogListView-H8.js': [900, 300],
  'sw.js': [5000, 2000],
}
/**
 * Stands in for reading and compressing real files. It throws on an unlisted name, so a favicon,
 * legacy.js or x.js wrongly taken into the load fails the test instead of counting as zero. The
 * host page is not listed either: firstLoad puts it in front only after sizing the rest.
 */
const size = (file: string): FileSize => {
  const known = SIZES[file]
  if (!known) throw new Error(`no size for ${file}`)
  return { file, raw: known[0], gzip: known[1] }
}

describe('the first load of a route', () => {
  it('takes the module script, module preloads and style sheets of the host page, never a remote or classic one', () => {
    expect(hostPageResources(HTML)).toEqual(['assets/index-A1.js', 'assets/vendor-B2.js', 'assets/index-C3.css'])
  })

  // The order follows from first appearance: the page's three resources, then what the route adds.
  // staticClosure visits imports before the chunk itself, so the helper and its style sheet come
  // ahead of HomeView. The vendor chunk is reached through the page, the entry, the helper and the
  // home screen, yet stays at its first place.
  it('adds the route chunk with its static imports and their styles, counting a shared chunk once', () => {
    const first = firstLoad(HTML, 'index.html', MANIFEST, 'src/screens/home/HomeView.vue', size)
    expect(first.files).toEqual([
      'index.html',
      'assets/index-A1.js',
      'assets/vendor-B2.js',
      'assets/index-C3.css',
      'assets/helper-D4.js',
      'assets/helper-E5.css',
      'assets/HomeView-F6.js',
    ])
    // Six files plus the host page.
    expect(first.requests).toBe(7)
    // Index, vendor, helper and HomeView: 1000 + 3000 + 200 + 300 = 4500 raw and 400 + 1000 + 100
    // + 120 = 1620 gzip. The two style sheets add 600 and 250, which gives the total of 5100 and
    // 1870.
    expect(first.js).toEqual({ raw: 4500, gzip: 1620 })
    expect(first.css).toEqual({ raw: 600, gzip: 250 })
    expect(first.total).toEqual({ raw: 5100, gzip: 1870 })
  })

  it('counts a script the host page carries in itself as script of the first load, with no request of its own', () => {
    // Plain ASCII, so its length is also its byte count (15 × 20 = 300), and repetitive, so gzip
    // is sure to make it smaller.
    const code = 'startConsole();'.repeat(20)
    // The second script has a src but no module type, so it must show up neither among the inline
    // scripts nor among the requests.
    const page = HTML.replace('</head>', `<script type="module" async>${code}</script><script src="./x.js"></script></head>`)
    const first = firstLoad(page, 'index.html', MANIFEST, 'src/screens/home/HomeView.vue', size)
    expect(first.inline).toEqual([{ file: 'index.html <script 1>', raw: code.length, gzip: expect.any(Number) }])
    // The exact compressed size is up to zlib, so it is taken from the result and only its effect
    // on the sums is checked.
    const gzip = first.inline[0]!.gzip
    expect(gzip).toBeLessThan(code.length)
    expect(first.requests).toBe(7)
    expect(first.js).toEqual({ raw: 4500 + code.length, gzip: 1620 + gzip })
    expect(first.total).toEqual({ raw: 5100 + code.length, gzip: 1870 + gzip })
  })

  it('finds the home screen in the first-screen chunk it is built into, with that chunk\'s imports', () => {
    // As the build has it: the home's source is no manifest key of its own, only the group chunk is.
    const { 'src/screens/home/HomeView.vue': home, ...rest } = MANIFEST
    // With the source key gone and src undefined, chunkKey finds no direct match and falls back to
    // the group name. That fallback also wants a key ending in ".js", and the name here has to
    // equal FIRST_SCREEN_CHUNK, which homeFirstLoad passes on.
    const grouped: Manifest = { ...rest, '_first-screen-F6.js': { ...home!, src: undefined, name: 'first-screen' } }
    expect(homeFirstLoad(HTML, grouped, size).files).toEqual(firstLoad(HTML, 'index.html', MANIFEST, 'src/screens/home/HomeView.vue', size).files)
  })

  it('fails loudly when the route is not in the build', () => {
    // No group is given, so chunkKey has no fallback and throws with the missing source in its
    // message.
    expect(() => firstLoad(HTML, 'index.html', MANIFEST, 'src/screens/home/Gone.vue', size)).toThrow('src/screens/home/Gone.vue')
  })

  it('lists only lazy scripts left out of the first load, largest gzip first, not the service worker', () => {
    const first = firstLoad(HTML, 'index.html', MANIFEST, 'src/screens/home/HomeView.vue', size)
    // Both lazy screens weigh 300 gzip and WalletView stands first in the manifest, so a limit of
    // one shows that the file name settles the tie. The service worker, at 2000, would lead the
    // list if entries were not left out.
    expect(largestLazyChunks(MANIFEST, first, size, 1).map((c) => c.file)).toEqual(['assets/LogListView-H8.js'])
    expect(largestLazyChunks(MANIFEST, first, size).map((c) => c.file)).toEqual(['assets/LogListView-H8.js', 'assets/WalletView-G7.js'])
  })
})

describe('the budget', () => {
  // Built once while the tests are collected and shared by the cases, which only read it: 1870
  // bytes gzip and 7 requests.
  const first = firstLoad(HTML, 'index.html', MANIFEST, 'src/screens/home/HomeView.vue', size)

  // Both limits are inclusive: 1870 against 1870 passes, 1869 does not. The request rows set 5000
  // bytes so that only the request limit can be broken.
  it.each([
    ['at the byte limit', { maxFirstLoadGzipBytes: 1870 }, 0],
    ['one byte over', { maxFirstLoadGzipBytes: 1869 }, 1],
    ['at the request limit', { maxFirstLoadGzipBytes: 5000, maxFirstLoadRequests: 7 }, 0],
    ['one request over', { maxFirstLoadGzipBytes: 5000, maxFirstLoadRequests: 6 }, 1],
    ['over both', { maxFirstLoadGzipBytes: 1000, maxFirstLoadRequests: 3 }, 2],
  ])('%s gives that many breaches', (_name, budget, count) => {
    expect(budgetBreaches(first, budget)).toHaveLength(count)
  })

  it('names the figure and the limit in a breach', () => {
    expect(budgetBreaches(first, { maxFirstLoadGzipBytes: 1000 })).toEqual(['first load is 1870 B gzip of JS and CSS, over the budget of 1000 B'])
  })

  // A missing, textual, zero or fractional limit must name its field. The last row has a valid
  // byte limit, since parseBudget checks that one first and would otherwise stop there.
  it.each([
    ['{}', 'maxFirstLoadGzipBytes'],
    ['{ "maxFirstLoadGzipBytes": "60000" }', 'maxFirstLoadGzipBytes'],
    ['{ "maxFirstLoadGzipBytes": 0 }', 'maxFirstLoadGzipBytes'],
    ['{ "maxFirstLoadGzipBytes": 60000, "maxFirstLoadRequests": 2.5 }', 'maxFirstLoadRequests'],
  ])('refuses the budget file %s', (text, field) => {
    expect(() => parseBudget(text)).toThrow(field)
  })

  it('reads a budget file with both limits', () => {
    expect(parseBudget('{ "maxFirstLoadGzipBytes": 60000, "maxFirstLoadRequests": 8 }')).toEqual({ maxFirstLoadGzipBytes: 60000, maxFirstLoadRequests: 8 })
  })
})
