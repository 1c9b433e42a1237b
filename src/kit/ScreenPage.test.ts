import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'
import { createRouter, createWebHashHistory, RouterView, type RouteRecordRaw } from 'vue-router'
import { describe, expect, it, vi } from 'vitest'
import { routes } from '@/app/routes'
import { mountScreen } from '@/test-support/mountScreen'
import { press } from '@/test-support/press'
import ScreenPage from './ScreenPage.vue'

type FrameProps = InstanceType<typeof ScreenPage>['$props']

/** A screen that is nothing but the frame, with the props and slots a test gives it. */
function frameScreen(props: FrameProps = {}, slots: Record<string, unknown> = {}) {
  return defineComponent({
    props: { extra: { type: Object as PropType<FrameProps>, default: () => ({}) } },
    render() {
      // Later spreads win: `extra` overrides the fixed props, and a `default` slot passed by a
      // test replaces the sample content.
      return h(ScreenPage, { ...props, ...this.extra }, { default: () => h('p', { class: 'content' }, '正文'), ...slots })
    },
  })
}

const heading = (root: { find(selector: string): { text(): string } }) => root.find('.van-nav-bar__title').text()
const hasArrow = (root: { find(selector: string): { exists(): boolean } }) => root.find('.van-nav-bar__arrow').exists()

describe('ScreenPage navigation bar', () => {
  it.each([
    ['/logs', '操作日志', true],
    ['/verify', '站点登录审批', true],
    ['/domains', '授权域名', false],
    ['/home', '首页', false],
  ])('on %s the bar shows the route title %s; back arrow: %s', async (path, title, arrow) => {
    const { wrapper } = await mountScreen(frameScreen(), { route: path })
    expect(heading(wrapper)).toBe(title)
    expect(hasArrow(wrapper)).toBe(arrow)
  })

  it("shows the screen's own heading, and an arrow where the screen asks for one", async () => {
    // On this route the bar has no arrow by default, as the table above shows, so the arrow here
    // comes from `back` alone.
    const { wrapper } = await mountScreen(frameScreen({ title: '授权域名管理', back: true }), { route: '/domains' })
    expect(heading(wrapper)).toBe('授权域名管理')
    expect(hasArrow(wrapper)).toBe(true)
  })

  it('emits the right-hand action when its text is tapped', async () => {
    const onClickRight = vi.fn()
    // Vue treats an `onClickRight` prop as the listener for the frame's right-click event, so the
    // spy can travel with the ordinary props.
    const { wrapper, flush } = await mountScreen(frameScreen({ rightText: '安装 Token', onClickRight }), { route: '/domains' })
    await wrapper.get('.van-nav-bar__right').trigger('click')
    await flush()
    expect(wrapper.get('.van-nav-bar__right').text()).toBe('安装 Token')
    expect(onClickRight).toHaveBeenCalledTimes(1)
  })

  it('makes the back arrow and the right-hand action buttons, so a keyboard reaches them and they carry names', async () => {
    const onClickRight = vi.fn()
    const { wrapper, flush } = await mountScreen(frameScreen({ rightText: '扫一扫', back: true, onClickRight }), { route: '/verify' })
    const back = wrapper.get('.van-nav-bar__left button')
    expect(back.attributes('aria-label')).toBe('返回')
    const action = wrapper.get('.van-nav-bar__right button')
    expect(action.text()).toBe('扫一扫')
    await action.trigger('click')
    await flush()
    // The click starts on the inner button and bubbles through the bar's right-hand area; exactly
    // one call shows that it is not reported twice.
    expect(onClickRight).toHaveBeenCalledTimes(1)
  })
})

describe('ScreenPage back arrow', () => {
  async function openApp(path: string) {
    // The app's own route records keep their paths and titles, while each one with a component
    // gets the bare frame, so no real screen loads. Records without a component, such as
    // redirects, pass through unchanged.
    const router = createRouter({
      history: createWebHashHistory(),
      routes: routes.map((record) => ('component' in record ? ({ ...record, component: frameScreen() } as RouteRecordRaw) : record)),
    })
    // The first navigation finishes before mounting, so the view renders the wanted screen at
    // once. Replacing adds no history entry, which leaves the screen as one opened directly.
    await router.replace(path)
    await router.isReady()
    const wrapper = mount(RouterView, { global: { plugins: [router] } })
    const tapBack = async () => {
      // The browser reports a step back with a popstate; the router follows it.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
      // The popstate listener is already in place before the click, so the event cannot be missed.
      await wrapper.get('.van-nav-bar__left').trigger('click')
      await popped
      // The event only starts the router's own navigation; this lets it and the render finish.
      await flushPromises()
    }
    return { router, wrapper, tapBack }
  }

  it('steps back to the screen it was opened from', async () => {
    const { router, wrapper, tapBack } = await openApp('/user')
    // The push leaves /user as the entry behind /logs, and that is where the arrow must lead.
    await router.push('/logs')
    await flushPromises()
    await tapBack()
    expect(router.currentRoute.value.path).toBe('/user')
    wrapper.unmount()
  })

  it('goes home, replacing the entry, when the screen was opened directly', async () => {
    const { router, wrapper } = await openApp('/downloads')
    const entries = window.history.length
    // Clicked directly rather than through `tapBack`: replacing an entry fires no popstate, so
    // that helper would wait forever.
    await wrapper.get('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
    expect(window.history.length).toBe(entries)
    wrapper.unmount()
  })
})

describe('ScreenPage states', () => {
  // The rows fix the precedence: loading, then error, then empty. The first two set a pair of
  // states at once and expect the text of the stronger one.
  it.each<[string, FrameProps, string]>([
    ['loading wins over an error', { loading: true, error: '加载失败' }, '加载中...'],
    ['an error wins over empty', { error: '加载失败', empty: true }, '加载失败'],
    ['empty shows its text', { empty: true, emptyText: '暂无可下载版本' }, '暂无可下载版本'],
  ])('%s and hides the content', async (_title, props, shown) => {
    const { wrapper } = await mountScreen(frameScreen(props), { route: '/downloads' })
    expect(wrapper.text()).toContain(shown)
    expect(wrapper.find('.content').exists()).toBe(false)
  })

  it('shows the content when it is neither loading, failed nor empty', async () => {
    // An `emptyText` without `empty` must not bring up the empty state.
    const { wrapper } = await mountScreen(frameScreen({ emptyText: '暂无可下载版本' }), { route: '/downloads' })
    expect(wrapper.get('.content').text()).toBe('正文')
    expect(wrapper.text()).not.toContain('暂无可下载版本')
  })

  it('asks the screen to retry from the error state', async () => {
    const onRetry = vi.fn()
    const { wrapper } = await mountScreen(frameScreen({ error: '版本列表加载失败', onRetry }), { route: '/downloads' })
    await press(wrapper, '重新加载')
    expect(onRetry).toHaveBeenCalledTimes(1)
  })

  it("takes the screen's own error state, which can retry too", async () => {
    const onRetry = vi.fn()
    // The slot's button text includes `message`, so finding the button by its full text also
    // proves that the error reached the slot.
    const screen = frameScreen(
      { error: '网络异常', onRetry },
      { error: ({ message, retry }: { message: string; retry: () => void }) => h('button', { onClick: retry }, `再试一次：${message}`) },
    )
    const { wrapper } = await mountScreen(screen, { route: '/downloads' })
    await press(wrapper, '再试一次：网络异常')
    expect(onRetry).toHaveBeenCalledTimes(1)
  })
})
