/*
 * Checks the test helpers against the app's real routes, request calls and toasts, so that a
 * screen test can rely on what they report. The mounting tests open one small probe screen, which
 * prints its route, its host and a store counter, and they read the helpers' effects from its
 * text. The server and console tests cause traffic or output and compare what was recorded. The
 * console tests work inside the guard that the shared set-up already runs around each test.
 */
import { defineStore } from 'pinia'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { ajaxCall, switchCall } from '@/net/request'
import { isNativeApp } from '@/platform/runMode'
import { showToast } from '@/kit/toast'
import { consoleProblems, expectConsole, watchConsole } from './consoleGuard'
import { fakeActions, ok } from './fakeActions'
import { mountScreen } from './mountScreen'
import { press } from './press'
import { captureToasts } from './toasts'

/**
 * Declared once for the file, but its count lives in whichever Pinia is active when a screen calls
 * it.
 */
const useCounter = defineStore('counter', () => ({ count: ref(0) }))

/** A screen that shows what it was opened with. */
const Probe = defineComponent({
  setup() {
    const route = useRoute()
    const router = useRouter()
    const counter = useCounter()
    return () =>
      h('div', [
        h('p', { class: 'where' }, `${String(route.params.id)} ${String(route.meta.title)} ${isNativeApp() ? 'native' : 'h5'}`),
        h('button', { onClick: () => void router.push('/home') }, '回首页'),
        h('button', { onClick: () => void (counter.count += 1) }, `加一 ${counter.count}`),
      ])
  },
})

describe('mountScreen', () => {
  it('opens the screen on its route of the app’s table, with the route’s params and meta', async () => {
    const { wrapper } = await mountScreen(Probe, { route: '/store/app/12' })
    expect(wrapper.get('.where').text()).toBe('12 应用详情 h5')
  })

  it('stands a marked stub in for every other screen, so a navigation can be asserted', async () => {
    const { wrapper, router, flush } = await mountScreen(Probe, { route: '/store/app/12' })
    await press(wrapper, '回首页')
    // `press` has already flushed promises; this flush also waits a tick, so the stub is rendered
    // before the assertions.
    await flush()
    expect(router.currentRoute.value.path).toBe('/home')
    expect(wrapper.find('[data-stub-route="home"]').exists()).toBe(true)
  })

  it.each([
    ['native', true],
    ['browser', false],
  ] as const)('runs on the %s host', async (host, native) => {
    await mountScreen(Probe, { route: '/verify', platform: host })
    expect(isNativeApp()).toBe(native)
  })

  it('gives each test a fresh store world', async () => {
    const first = await mountScreen(Probe, { route: '/logs' })
    await press(first.wrapper, '加一 0')
    expect(first.wrapper.text()).toContain('加一 1')
    // The first screen is still mounted here; the second starts at 0 because `mountScreen` makes a
    // new Pinia when none is passed.
    const second = await mountScreen(Probe, { route: '/logs' })
    expect(second.wrapper.text()).toContain('加一 0')
  })

  it('takes a table of the test’s own and refuses a route nothing matches', async () => {
    const routes = [{ path: '/thing/:id', component: Probe, meta: { title: '物件' } }]
    const { wrapper } = await mountScreen(Probe, { route: '/thing/7', routes })
    expect(wrapper.get('.where').text()).toBe('7 物件 h5')
    // `mountScreen` is async, so its throw arrives as a rejection.
    await expect(mountScreen(Probe, { route: '/nowhere', routes })).rejects.toThrow('No route matches "/nowhere"')
  })
})

describe('press', () => {
  it('fails when no button carries the label, naming the ones there are', async () => {
    const { wrapper } = await mountScreen(Probe, { route: '/logs' })
    await expect(press(wrapper, '删除')).rejects.toThrow('No button labelled "删除" (buttons: "回首页", "加一 0")')
  })
})

describe('captureToasts', () => {
  it('lists the texts shown, in order', () => {
    const toasts = captureToasts()
    showToast('已保存')
    showToast('已复制')
    expect(toasts).toEqual(['已保存', '已复制'])
  })
})

describe('fakeActions', () => {
  it('records the parameters of form posts and of GET queries, without the address keys', async () => {
    // Each call uses up one answer, so `domain_ssl` needs two; a third call would land in
    // `unexpected`.
    const server = fakeActions({ domain_ssl: [ok(null), ok(null)], LogList: [ok([])] })
    await ajaxCall('domain_ssl', { id: 5, state: 'true' })
    await ajaxCall('domain_ssl', { id: 6, state: 'false' })
    await switchCall('ajax', 'LogList', { page: 2 }, { method: 'GET' })
    expect(server.sentParams('domain_ssl')).toEqual([
      { id: '5', state: 'true' },
      { id: '6', state: 'false' },
    ])
    expect(server.paramsOf('LogList')).toEqual({ page: '2' })
    // `nth` counts from zero: 2 asks for the third call, hence "call 3" in the message after two
    // were sent.
    expect(() => server.paramsOf('domain_ssl', 2)).toThrow('domain_ssl was sent 2 time(s); call 3 was expected')
  })

  it('records the fields of a multipart body', async () => {
    const server = fakeActions({ TicketCreate: [ok(null)] })
    const body = new FormData()
    body.append('title', '无法登录')
    body.append('file', new File(['x'], 'shot.png'))
    await ajaxCall('TicketCreate', null, { isMultipart: true, body })
    // A file is recorded by its name alone, not its content.
    expect(server.paramsOf('TicketCreate')).toEqual({ title: '无法登录', file: 'shot.png' })
  })
})

describe('the console guard', () => {
  it('reports output nobody declared and declared output that never came', () => {
    expectConsole('error', /never written/)
    console.warn('stray', { field: 1 })
    // Collecting the problems here also empties the guard's lists; otherwise the set-up would fail
    // this test for the same two entries. It restores the real console too, so the watch is
    // started again next.
    const problems = consoleProblems()
    watchConsole()
    expect(problems).toEqual([
      'console.warn: stray {"field":1}',
      'expected console.error matching /never written/ was not written',
    ])
  })

  it('lets declared output through', () => {
    // The set-up's check after the test is the assertion here. A string pattern matches by
    // inclusion, and one declaration covers both warnings.
    expectConsole('warn', 'deprecated option')
    console.warn('[Vue warn]: deprecated option used')
    console.warn('[Vue warn]: deprecated option used again')
  })
})
