import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AppIcon from './AppIcon.vue'
import { GLYPHS, type GlyphName } from './icons/glyphs'

describe('AppIcon', () => {
  it.each(Object.keys(GLYPHS) as GlyphName[])('draws "%s" as an inline SVG with the drawing of its glyph', (name) => {
    const svg = mount(AppIcon, { props: { name } }).find('svg')
    expect(svg.exists()).toBe(true)
    expect(svg.attributes('viewbox') ?? svg.attributes('viewBox')).toMatch(/^0 0 \d+ \d+$/)
    expect(svg.element.querySelector('path, circle, rect, line, polyline, polygon')).not.toBeNull()
    expect(svg.attributes('width')).toBe('1em')
  })

  it('is hidden from assistive technology without a label', () => {
    const svg = mount(AppIcon, { props: { name: 'scan' } }).find('svg')
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.attributes('role')).toBeUndefined()
    expect(svg.attributes('aria-label')).toBeUndefined()
  })

  it('takes its label as its accessible name', () => {
    const svg = mount(AppIcon, { props: { name: 'scan', label: '扫一扫' } }).find('svg')
    expect(svg.attributes('role')).toBe('img')
    expect(svg.attributes('aria-label')).toBe('扫一扫')
    expect(svg.attributes('aria-hidden')).toBeUndefined()
  })

  it('tells glyphs apart: the outline and the filled star differ, the tab glyphs are all distinct', () => {
    const body = (name: GlyphName) => mount(AppIcon, { props: { name } }).find('svg').html()
    expect(body('star')).toContain('fill="currentColor"')
    expect(body('star-o')).not.toContain('fill="currentColor"')
    const tabs = (['wap-home-o', 'shop-o', 'chat-o', 'cluster-o', 'user-o'] as const).map(body)
    expect(new Set(tabs).size).toBe(tabs.length)
  })
})
