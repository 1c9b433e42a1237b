// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { checkTemplate } from './templateRules'

/**
 * Resolved from this module's own URL, so the scan reaches the same folder whatever directory the
 * test run starts in.
 */
const SRC = fileURLToPath(new URL('../src/', import.meta.url))

/**
 * Walks the tree depth first. Each entry maps to an array, a folder to its own result and a
 * non-Vue file to an empty one, and flatMap joins them into one flat list of paths that still
 * start with the folder passed in.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

describe('template rules', () => {
  // Rows with an empty list pin down what must not be reported. The second row spreads its
  // attributes over several lines, which works because the tag pattern runs to the next ">" across
  // line breaks and an attribute name may follow any whitespace.
  it.each([
    ['a busy button without a loading text', '<van-button type="primary" :loading="busy" @click="go">确认放行</van-button>', ['busy-button-name']],
    ['a busy button with one', '<van-button\n  :loading="busy"\n  loading-text="确认放行"\n>确认放行</van-button>', []],
    ['a dynamic loading text', '<van-button :loading="busy" :loading-text="label">{{ label }}</van-button>', []],
    ['a button that is never busy', '<van-button block @click="go">返回</van-button>', []],
    ['an action sheet closed by its background', '<van-action-sheet v-model:show="shown" :actions="actions" />', ['closing-overlay-name']],
    ['one whose background has a name', '<van-action-sheet v-model:show="shown" :overlay-props="CLOSING_OVERLAY_PROPS" />', []],
    ['a popup only its own button closes', '<van-popup :show="open" :close-on-click-overlay="false">', []],
  ])('%s', (_name, source, rules) => {
    expect(checkTemplate(source).map((finding) => finding.rule)).toEqual(rules)
  })

  it('holds for every component of the console', () => {
    const findings = vueFiles(SRC).flatMap((file) =>
      checkTemplate(readFileSync(file, 'utf8')).map((finding) => `${relative(SRC, file)}:${finding.line} ${finding.rule} ${finding.excerpt}`),
    )
    // Comparing with an empty list instead of a count makes a failure print the file, line, rule
    // and excerpt of each finding.
    expect(findings).toEqual([])
  })
})
