// The rich-text sanitizer in a real browser engine: its markup parser, not a test double, decides what survives.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useBrowser } from './support/harness.ts'

const h = useBrowser()

const SANITIZER = fileURLToPath(new URL('../src/kit/safeHtml.ts', import.meta.url))
const AUDIT = fileURLToPath(new URL('../src/kit/safeHtml/auditMarkup.ts', import.meta.url))
const CORPUS = fileURLToPath(new URL('../test-data/xss/vectors.json', import.meta.url))
const GLOBAL_NAME = '__lxSanitizer'

// What the corpus's payloads call to prove they ran; each stub only records its name.
const TRIPWIRES = ['alert', 'confirm', 'prompt', 'print', 'open', 'makePopups', 'xss', 'noxss', 'x', '_', '$', 'echo', 'msgbox']

interface Vector {
  source: string
  payload: string
}

interface CorpusRun {
  count: number
  /** Allow-list breaks found in the live page, by vector. */
  problems: Array<{ at: number; problems: string[] }>
  /** Vectors whose output changes when cleaned again. */
  unstable: number[]
  /** Tripwires touched and script errors raised, in the order they happened. */
  ran: string[]
}

interface SanitizerGlobal {
  sanitizeRichHtml(text: unknown): string
  auditMarkup(root: ParentNode): string[]
}

let workDir = ''
let bundle = ''
let vectors: Vector[] = []

/** The sanitizer and its oracle as one classic script that leaves them on a global. */
async function bundleSanitizer(dir: string): Promise<string> {
  const entry = join(dir, 'entry.ts')
  await writeFile(entry, `export { sanitizeRichHtml } from ${JSON.stringify(SANITIZER)}\nexport { auditMarkup } from ${JSON.stringify(AUDIT)}\n`)
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: join(dir, 'out'),
      emptyOutDir: true,
      target: 'es2020',
      minify: true,
      lib: { entry, formats: ['iife'], name: GLOBAL_NAME, fileName: () => 'sanitizer.js' },
    },
  })
  return readFile(join(dir, 'out', 'sanitizer.js'), 'utf8')
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'lx-sanitizer-'))
  bundle = await bundleSanitizer(workDir)
  vectors = JSON.parse(await readFile(CORPUS, 'utf8')) as Vector[]
})

afterAll(async () => {
  if (workDir) await rm(workDir, { recursive: true, force: true })
})

describe('sanitizeRichHtml in Chromium', () => {
  it('lets no corpus vector run script or break the allow list once inserted into the live page', async () => {
    const page = h.page()
    // Nothing leaves the page: image loads fail at once, which is what fires any surviving onerror.
    await page.route('**/*', (route) => route.abort())
    await page.setContent('<!doctype html><div id=out></div>')
    await page.evaluate((names) => {
      const ran: string[] = []
      const target = window as unknown as Record<string, unknown>
      target.__ran = ran
      for (const name of names) target[name] = () => void ran.push(name)
      document.write = () => void ran.push('document.write')
      window.addEventListener('error', (event) => void ran.push(`error: ${event.message}`))
    }, TRIPWIRES)
    await page.addScriptTag({ content: bundle })

    const run = await page.evaluate(
      async ({ payloads, globalName }): Promise<CorpusRun> => {
        const sanitizer = (window as unknown as Record<string, SanitizerGlobal>)[globalName]!
        // Taken before any output is inserted: markup that got through could shadow document's own methods.
        const makeDiv = () => Document.prototype.createElement.call(document, 'div')
        const wait = window.setTimeout.bind(window)
        const ran = (window as unknown as { __ran: string[] }).__ran
        const out = document.getElementById('out')!
        const result: CorpusRun = { count: 0, problems: [], unstable: [], ran: [] }
        payloads.forEach((payload, at) => {
          const clean = sanitizer.sanitizeRichHtml(payload)
          if (sanitizer.sanitizeRichHtml(clean) !== clean) result.unstable.push(at)
          const holder = makeDiv()
          holder.innerHTML = clean
          out.append(holder)
          const problems = sanitizer.auditMarkup(holder)
          if (problems.length) result.problems.push({ at, problems })
          result.count++
        })
        // Give load and error events of whatever was inserted their turn.
        await new Promise((done) => wait(done, 500))
        const problems = sanitizer.auditMarkup(out)
        if (problems.length) result.problems.push({ at: -1, problems })
        result.ran = [...ran]
        return result
      },
      { payloads: vectors.map((vector) => vector.payload), globalName: GLOBAL_NAME },
    )

    expect(run.count).toBe(492)
    expect(run.ran).toEqual([])
    expect(run.problems).toEqual([])
    expect(run.unstable).toEqual([])
  })

  it('keeps comments out and a web link opening apart, as in the unit tests', async () => {
    const page = h.page()
    await page.setContent('<!doctype html><div id=out></div>')
    await page.addScriptTag({ content: bundle })
    const output = await page.evaluate(
      (globalName) =>
        (window as unknown as Record<string, SanitizerGlobal>)[globalName]!.sanitizeRichHtml(
          '<p>a<!-- c --></p>\n<a href="https://e.example/" target="_self">go</a><script>alert(1)</script>',
        ),
      GLOBAL_NAME,
    )
    expect(output).toBe('<p>a</p>\n<a href="https://e.example/" rel="noopener noreferrer" target="_blank">go</a>')
  })
})
