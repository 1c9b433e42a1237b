// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FRAME_END, FRAME_START, sheetsAfterFrame, withoutFrame } from './frameFirst.ts'

/**
 * Each piece brings its own indentation and line end, since the style sheet pattern also takes the
 * blanks before a tag and the newline after it.
 */
const page = (head: string, body: string) => `<html>\n  <head>\n${head}  </head>\n  <body>\n${body}  </body>\n</html>`

describe('sheetsAfterFrame', () => {
  it('moves the head\'s style sheets to just after the frame, keeping the order and the other tags', () => {
    const html = page(
      '    <link rel="stylesheet" crossorigin href="./a.css">\n    <link rel="preload" href="./b.css" as="style">\n    <link rel="stylesheet" href="./c.css">\n',
      `    ${FRAME_START}\n<div class="lx-frame"></div>\n${FRAME_END}\n    <div id="app"></div>\n`,
    )
    const moved = sheetsAfterFrame(html)
    // The head may still name b.css: its link is a preload, and only rel="stylesheet" tags move.
    expect(moved.slice(0, moved.indexOf('</head>'))).not.toContain('rel="stylesheet"')
    expect(moved).toContain('<link rel="preload" href="./b.css" as="style">')
    const after = moved.slice(moved.indexOf(FRAME_END))
    expect(after.indexOf('./a.css')).toBeLessThan(after.indexOf('./c.css'))
    // The sheets have to stand before the app's element, because a sheet in the body holds back
    // only what follows it.
    expect(after.indexOf('./c.css')).toBeLessThan(after.indexOf('<div id="app">'))
  })

  it('leaves a page without the frame alone', () => {
    const html = page('    <link rel="stylesheet" href="./a.css">\n', '    <div id="app"></div>\n')
    // Without the end mark the function returns before touching the head, so the sheet stays where
    // it was.
    expect(sheetsAfterFrame(html)).toBe(html)
  })
})

describe('withoutFrame', () => {
  it('takes the frame out of a phone shell\'s page, leaving the rest', () => {
    const html = page('    <link rel="stylesheet" href="./a.css">\n', `    ${FRAME_START}\n<div class="lx-frame">欢迎回来</div>\n${FRAME_END}\n    <div id="app"></div>\n`)
    const page2 = withoutFrame(html)
    // The class name stands only between the two marks, so its absence shows that the whole block
    // was cut.
    expect(page2).not.toContain('lx-frame')
    expect(page2).toContain('<link rel="stylesheet" href="./a.css">')
    expect(page2).toContain('<div id="app"></div>')
  })
})
