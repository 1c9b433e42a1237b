/*
 * Checks how markup is flattened to lines of text, first on the function alone and then through
 * the component that shows the result.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PlainText from './PlainText.vue'
import { markupToLines } from './plainText'

describe('markupToLines', () => {
  // In the first row the last break and the closing paragraph tag both give a line feed at the
  // edge, which trimming removes, so four lines remain.
  it.each([
    ['paragraphs and breaks become lines', '<p>修复登录</p><p>新增<br>扫码<BR/>审批<br class="x" /></p>', '修复登录\n新增\n扫码\n审批'],
    ['other tags go, their text stays', '<ul><li><b>加固</b> 会话</li></ul>', '加固 会话'],
    ['entities stay as written', '<p>&lt;script&gt; &amp; &nbsp;</p>', '&lt;script&gt; &amp; &nbsp;'],
    ['Windows line endings are line feeds', '一\r\n二\r三', '一\n二\n三'],
    ['blank lines at the edges are trimmed', '\n<p></p>正文<br>\n', '正文'],
    ['nothing is the empty text', null, ''],
  ])('%s', (_title, input, output) => {
    expect(markupToLines(input)).toBe(output)
  })

  // In this mode a paragraph end adds nothing, so only break tags separate the pieces.
  it.each([
    ['paragraph ends join their lines', '<p>第一段</p><p>第二段</p>', '第一段第二段'],
    ['breaks of any spelling still end lines', '一<br>二<BR/>三<br class="x" />四', '一\n二\n三\n四'],
  ])('with breaks only: %s', (_title, input, output) => {
    expect(markupToLines(input, 'breaks')).toBe(output)
  })
})

describe('PlainText', () => {
  it('shows markup in a log text as text and keeps its line breaks', () => {
    const text = '<img src=x onerror="alert(1)">\n第二行 <b>粗体</b>'
    const wrapper = mount(PlainText, { props: { text } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.element.textContent).toBe(text)
    // A single child means one text node: the line break stays a character and no element was
    // made.
    expect(wrapper.element.childNodes).toHaveLength(1)
    expect(wrapper.classes()).toContain('plain-text')
  })

  it('turns release notes into lines, and an entity that spells a tag never becomes one', () => {
    // Decoding the entities would bring back the spelling of a tag, so the expected text keeps
    // them as written.
    const wrapper = mount(PlainText, { props: { text: '<p>v1.2 更新</p><p>&lt;img src=x onerror=alert(1)&gt;</p>', markup: true, tag: 'p' } })
    expect(wrapper.element.tagName).toBe('P')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.element.textContent).toBe('v1.2 更新\n&lt;img src=x onerror=alert(1)&gt;')
  })
})
