/*
 * Checks when the link to the later glyph sheet is put into the head, using a real router with an
 * in-memory history. Appends to the head are recorded instead of carried out, so the tests can
 * read which sheets were added and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { addLaterGlyphSheet } from './laterGlyphSheet'

const Screen = { render: () => null }

async function routerAt(path: string) {
  // Awaiting the push completes the first navigation, so isReady resolves and currentRoute already
  // holds the path.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: Screen }, { path: '/store', component: Screen }] })
  await router.push(path)
  return router
}

// What is added to the head, kept aside: this test window would try to fetch the sheet.
let added: HTMLLinkElement[] = []
const page = document
const sheets = () => added.filter((link) => link.rel === 'stylesheet').map((link) => link.getAttribute('href'))

beforeEach(() => {
  added = []
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void added.push(...(nodes as HTMLLinkElement[])))
})

function deferred() {
  let resolve: () => void = () => undefined
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the sheet of the glyphs the home does not draw', () => {
  it('is added at once when the first screen is another one', async () => {
    // The home's promise never settles here, so the test ends only if another first screen does
    // not wait for it.
    await addLaterGlyphSheet('/assets/glyphs.css', await routerAt('/store'), new Promise(() => undefined), page)
    expect(sheets()).toEqual(['/assets/glyphs.css'])
  })

  it('waits on the home until the home has its content, and is added once', async () => {
    const loaded = deferred()
    const router = await routerAt('/home')
    const adding = addLaterGlyphSheet('/assets/glyphs.css', router, loaded.promise, page)
    await Promise.resolve()
    expect(sheets()).toEqual([])
    loaded.resolve()
    await adding
    // Leaving the home after the sheet was added must not add a second link.
    await router.push('/store')
    expect(sheets()).toEqual(['/assets/glyphs.css'])
  })

  it('comes with the first screen the person opens from the home before it has its content', async () => {
    const router = await routerAt('/home')
    // Not awaited: with a home that never gets its content, the returned promise stays pending.
    void addLaterGlyphSheet('/assets/glyphs.css', router, new Promise(() => undefined), page)
    // A full timer turn lets the isReady chain register its navigation hook; without it the push
    // below could go unnoticed.
    await new Promise((settled) => setTimeout(settled, 0))
    await router.push('/store')
    expect(sheets()).toEqual(['/assets/glyphs.css'])
  })

  it('is nothing to add when the entry draws every glyph', async () => {
    await addLaterGlyphSheet(null, await routerAt('/store'), Promise.resolve(), page)
    expect(sheets()).toEqual([])
  })
})
