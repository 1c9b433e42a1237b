import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, useRoute, type RouteRecordRaw, type Router } from 'vue-router'
import { usePlatformForTests, type PlatformServices } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { routes as appRoutes } from '@/app/routes'
import { resetRunModeForTests } from '@/net/credentials'
import { memoryNativePlatform } from './platforms'

export interface MountScreenOptions {
  /** Where the screen is opened, e.g. "/store/app/12?from=home". */
  route: string
  /** The route table; the app's own by default. Every screen in it but the one under test is a stub. */
  routes?: RouteRecordRaw[]
  /** The host: "browser" (default), "native" (an in-memory shell holding an app token) or services of the test's own. */
  platform?: PlatformServices | 'browser' | 'native'
  /** A Pinia the test prepared; a fresh one by default. */
  pinia?: Pinia
}

export interface MountedScreen {
  wrapper: VueWrapper
  router: Router
  pinia: Pinia
  /** Lets pending replies, navigations and re-renders settle. */
  flush(): Promise<void>
}

const mounted: VueWrapper[] = []

/** The stand-in for every screen a test does not open, marked with its route's name to assert navigations. */
const StubScreen = defineComponent({
  name: 'StubScreen',
  setup() {
    const route = useRoute()
    return () => h('div', { 'data-stub-route': String(route.name ?? route.path) })
  },
})

/** Copies the table with every component replaced: the screen under test on `path`, stubs elsewhere. */
function tableWith(records: RouteRecordRaw[], path: string | null, screen: Component): RouteRecordRaw[] {
  return records.map((record) => {
    const copy = { ...record } as RouteRecordRaw & { component?: unknown; components?: unknown; children?: RouteRecordRaw[] }
    if ('component' in record || 'components' in record) {
      delete copy.components
      copy.component = record.path === path ? screen : StubScreen
    }
    if (record.children) copy.children = tableWith(record.children, path, screen)
    return copy as RouteRecordRaw
  })
}

function hostOf(choice: MountScreenOptions['platform']): PlatformServices {
  if (choice === undefined || choice === 'browser') return browserPlatform
  if (choice === 'native') return memoryNativePlatform('app-token').services
  return choice
}

/** Opens `screen` as the router would: at its route, with a fresh store world and the chosen host. */
export async function mountScreen(screen: Component, options: MountScreenOptions): Promise<MountedScreen> {
  const records = options.routes ?? appRoutes
  const probe = createRouter({ history: createMemoryHistory(), routes: tableWith(records, null, screen) })
  const target = probe.resolve(options.route).matched
  const leaf = target[target.length - 1]
  if (!leaf) throw new Error(`No route matches "${options.route}"`)

  resetRunModeForTests()
  usePlatformForTests(hostOf(options.platform))
  const pinia = options.pinia ?? createPinia()
  setActivePinia(pinia)

  const router = createRouter({ history: createMemoryHistory(), routes: tableWith(records, leaf.path, screen) })
  await router.push(options.route)
  await router.isReady()

  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: { plugins: [pinia, router] },
  })
  mounted.push(wrapper)
  const flush = async () => {
    await flushPromises()
    await nextTick()
  }
  await flush()
  return { wrapper, router, pinia, flush }
}

/** Unmounts every screen the test opened; the unit-test set-up calls it after each test. */
export function unmountScreens(): void {
  for (const wrapper of mounted.splice(0)) {
    // A test may have unmounted it already; a second unmount would only warn.
    if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
  }
}
