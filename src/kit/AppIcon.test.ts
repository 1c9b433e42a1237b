/*
 * Mounts the icon for each name in the glyph table and checks its classes, then checks that a
 * label decides between a hidden decoration and a named image.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AppIcon from './AppIcon.vue'
import { GLYPHS, type GlyphName } from './icons/glyphs'

describe('AppIcon', () => {
  it.each(Object.keys(GLYPHS) as GlyphName[])('draws "%s" with the kit glyph class of that name', (name) => {
    const icon = mount(AppIcon, { props: { name } }).find('i')
    expect(icon.classes()).toEqual(expect.arrayContaining(['app-icon', 'van-icon', `van-icon-${name}`]))
    // The check above tolerates extra classes; this one proves that no second glyph class is
    // present.
    expect(icon.classes().filter((item) => item.startsWith('van-icon-'))).toEqual([`van-icon-${name}`])
  })

  it('is hidden from assistive technology without a label', () => {
    const icon = mount(AppIcon, { props: { name: 'scan' } }).find('i')
    expect(icon.attributes('aria-hidden')).toBe('true')
    expect(icon.attributes('role')).toBeUndefined()
    expect(icon.attributes('aria-label')).toBeUndefined()
  })

  // aria-hidden must go once there is a label, or the name would not be announced.
  it('takes its label as its accessible name', () => {
    const icon = mount(AppIcon, { props: { name: 'scan', label: '扫一扫' } }).find('i')
    expect(icon.attributes('role')).toBe('img')
    expect(icon.attributes('aria-label')).toBe('扫一扫')
    expect(icon.attributes('aria-hidden')).toBeUndefined()
  })
})
