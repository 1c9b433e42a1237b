/*
 * Tests the QR scanner sheet in its two modes, and the camera warning hold of useQrScanner by
 * itself. openScanner opens the store in the wanted mode, mounts the sheet and returns a paste
 * helper, so a test feeds text through the manual field and then reads the sheet, the toasts, the
 * store and the server calls. Site mode ends in a confirmation sent to the server or a jump to the
 * approvals list; login mode hands a token to a callback.
 */
import { DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { captureToasts } from '@/test-support/toasts'
import { deferred, fakeActions, failedSend, reply, type ActionAnswer } from '@/test-support/fakeActions'
import { mountScreen } from '@/test-support/mountScreen'
import { memoryNativePlatform } from '@/test-support/platforms'
import { press } from '@/test-support/press'
import QrScannerModal from './QrScannerModal.vue'
import { useScannerStore } from '../shared/scanner'
import { useQrScanner, WARNING_HOLD_MS } from './useQrScanner'

/**
 * Sixteen times two characters gives a token of 32 hex digits.
 */
const HEX = 'ab'.repeat(16)
// The sheet lives in a popup at the end of the body.
const page = () => new DOMWrapper(document.body)
const Blank = defineComponent(() => () => h('div'))
/**
 * The screen under test sits at the root, and the verify route exists so that a jump to the
 * approvals list has somewhere to land.
 */
const routes = (screen: unknown) => [
  { path: '/', component: screen as typeof Blank },
  { path: '/verify', name: 'verify', component: Blank },
]

async function openScanner(mode: 'site' | 'login', answers: Record<string, ActionAnswer[]> = {}, onToken?: (token: string) => void) {
  const pinia = createPinia()
  // The pinia must be active before the store is taken, and the same instance goes to mountScreen,
  // so the sheet sees the mode set here.
  setActivePinia(pinia)
  const scanner = useScannerStore()
  if (mode === 'site') scanner.openSiteScanner()
  else scanner.openLoginScanner(onToken)
  const server = fakeActions(answers)
  const toasts = captureToasts()
  const platform = memoryNativePlatform('app-token')
  const screen = await mountScreen(QrScannerModal, { route: '/', routes: routes(QrScannerModal), pinia, platform: platform.services })
  // Read from the document because the popup is outside the wrapper. Gives an empty string when no
  // sheet is present.
  const body = () => document.body.querySelector('.qr-scanner')?.textContent ?? ''
  async function paste(text: string) {
    const field = document.body.querySelector<HTMLInputElement>('.qr-scanner__input')
    if (!field) throw new Error('no manual field')
    field.value = text
    // Setting the value from code fires no event, so the component would not notice the text
    // without this one.
    field.dispatchEvent(new Event('input'))
    await press(page(), '识别')
    await screen.flush()
  }
  return { ...screen, scanner, server, toasts, body, paste, shell: platform.state }
}

afterEach(() => vi.useRealTimers())

describe('QrScannerModal in site mode', () => {
  it('opens with the camera status and leaves album and manual entry when there is no camera', async () => {
    // The test environment offers no live camera, which makes this the route to the fallback
    // texts.
    const { body } = await openScanner('site')
    expect(body()).toContain('扫一扫 · 商城站点快捷确认')
    expect(body()).toContain('当前浏览器不支持实时摄像头调用，请使用「从相册/文件识码」或手动粘贴。')
    expect(body()).toContain('从相册/文件识码')
    expect(body()).toContain('待审批登录列表')
  })

  it('confirms a pasted request and closes when the reply names no state', async () => {
    const { paste, body, server, toasts, scanner, flush } = await openScanner('site', { ScanVerify: [reply({ code: 1 })] })
    // The parts are split at the caret into token, site and address. The capitals in the site show
    // that it is sent as scanned.
    await paste(`${HEX}^Shop.Example.cn^10.1.2.3`)
    expect(body()).toContain('已识别站点扫码登录请求')
    expect(body()).toContain('Shop.Example.cn')
    expect(body()).toContain('10.1.2.3')
    await press(page(), '确认允许登录')
    await flush()
    expect(server.paramsOf('ScanVerify')).toEqual({ url: 'Shop.Example.cn', ip: '10.1.2.3', token: HEX })
    expect(toasts).toEqual(['操作已提交'])
    expect(scanner.visible).toBe(false)
  })

  it('shows the fallback credential and copies it', async () => {
    // Differs from HEX, so finding it in the sheet cannot be a match on the scanned token.
    const fallback = 'cd'.repeat(16)
    // Here the reply names a state and brings a credential, so the sheet has to stay open; closing
    // it would take the credential away before it is copied.
    const { paste, body, toasts, scanner, shell, flush } = await openScanner('site', { ScanVerify: [reply({ code: 0, state: 1, fallback_token: fallback })] })
    await paste(`${HEX}^shop.example.cn`)
    await press(page(), '确认允许登录')
    await flush()
    expect(scanner.visible).toBe(true)
    expect(body()).toContain('目标站点未开启自动回调。请复制以下 32 位凭据，在商城登录页「登录凭据」框粘贴登录：')
    expect(body()).toContain(fallback)
    await press(page(), '复制登录凭据')
    expect(shell.clipboard).toEqual([fallback])
    // The first toast belongs to the confirmation itself and is skipped.
    expect(toasts.slice(1)).toEqual(['已复制登录凭据，请粘贴到商城登录页「登录凭据」输入框登录'])
    // A rescan drops the confirmation and the credential.
    await press(page(), '重新扫码')
    expect(body()).not.toContain(fallback)
    expect(body()).toContain('手动粘贴二维码内容或识别码（兜底）：')
  })

  it('sends one confirmation at a time, its busy button still named', async () => {
    // The reply is held back so that the second press falls into the open request.
    const later = deferred<unknown>()
    const { paste, server, scanner, flush } = await openScanner('site', { ScanVerify: [{ later }] })
    await paste(`${HEX}^shop.example.cn`)
    await press(page(), '确认允许登录')
    await flush()
    expect([...document.body.querySelectorAll('.qr-scanner button.van-button--loading')].map((button) => button.textContent?.trim())).toEqual(['确认允许登录'])
    await press(page(), '确认允许登录')
    later.resolve({ code: 1, msg: '已确认登录' })
    await flush()
    // Two presses, one call: the second was dropped, not queued until the first had finished.
    expect(server.count('ScanVerify')).toBe(1)
    expect(scanner.visible).toBe(false)
  })

  it('keeps the confirmation when the call fails', async () => {
    // A failed send leaves open whether the server acted, so the toast says the result is
    // unconfirmed and the request stays on screen.
    const { paste, body, toasts, flush } = await openScanner('site', { ScanVerify: [failedSend()] })
    await paste(`${HEX}^shop.example.cn`)
    await press(page(), '确认允许登录')
    await flush()
    expect(toasts).toEqual(['网络异常，操作结果未确认，请稍后查看是否已生效'])
    expect(body()).toContain('已识别站点扫码登录请求')
  })

  // Each row is one kind of text that site mode cannot use; the blank one is told apart from an
  // unknown one.
  it.each([
    ['an app token', 'Z'.repeat(40), '该二维码不属于站点登录确认码'],
    ['an unknown text', 'hello', '未识别为澜岫云商城扫码登录码或授权凭据'],
    ['an empty text', '   ', '请先粘贴识别文本'],
  ])('warns about %s', async (_title, text, warning) => {
    const { paste, toasts } = await openScanner('site')
    await paste(text)
    expect(toasts).toEqual([warning])
  })

  it('goes to the approvals list on a verify link', async () => {
    const { paste, toasts, router, scanner } = await openScanner('site')
    // The link is relative, so recognising it does not depend on a host name.
    await paste(`verify.php?token=${HEX}`)
    expect(scanner.visible).toBe(false)
    expect(toasts).toEqual(['检测到待审批登录链接，已跳转审批列表'])
    expect(router.currentRoute.value.path).toBe('/verify')
  })
})

describe('QrScannerModal in login mode', () => {
  it('hands a token to the login screen after closing, and warns about a site code', async () => {
    // Notes whether the sheet was visible at the moment of the call; the false expected below
    // proves that it closes before the token is handed over.
    const seen: Array<[string, boolean]> = []
    const { paste, toasts, body, scanner } = await openScanner('login', {}, (token) => seen.push([token, scanner.visible]))
    expect(body()).toContain('扫码登录服务端账号')
    expect(body()).not.toContain('待审批登录列表')
    // A site code gives a warning and leaves the sheet open, which is why the next paste still
    // finds the field.
    await paste(`${HEX}^shop.example.cn`)
    expect(toasts).toEqual(['请扫描控制台「登录识别码」二维码'])
    await paste('https://console.example.cn/app/login?token=abc123')
    expect(seen).toEqual([['abc123', false]])
  })
})

describe('camera warnings', () => {
  it('hold back the same unusable camera text for 2,500 ms, but not pasted ones', async () => {
    // Faking Date alone is enough because the hold compares clock times; the advance calls below
    // move that clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    let scan!: ReturnType<typeof useQrScanner>
    const Probe = defineComponent(() => {
      scan = useQrScanner(() => undefined)
      return () => h('div')
    })
    const pinia = createPinia()
    setActivePinia(pinia)
    useScannerStore().openSiteScanner()
    const toasts = captureToasts()
    await mountScreen(Probe, { route: '/', routes: routes(Probe), pinia })
    scan.handleText('hello', true)
    // Same text inside the hold, so it adds no toast. The next line warns because its text is
    // different.
    scan.handleText('hello', true)
    scan.handleText('other', true)
    // The second argument marks camera input; with false the hold does not apply and the repeat
    // warns again.
    scan.handleText('hello', false)
    // One millisecond short of the hold, so the scan after it is still dropped.
    vi.advanceTimersByTime(WARNING_HOLD_MS - 1)
    scan.handleText('other', true)
    vi.advanceTimersByTime(1)
    // Exactly at the limit the text warns again, which also shows that the dropped scan a
    // millisecond earlier did not restart the hold.
    scan.handleText('other', true)
    const unknown = '未识别为澜岫云商城扫码登录码或授权凭据'
    // 'hello', 'other', the pasted 'hello', then 'other' once its hold is over.
    expect(toasts).toEqual([unknown, unknown, unknown, unknown])
    // 'other' has just started a new hold, but that does not cover a different text, so a fifth
    // toast appears.
    scan.handleText('hello', true)
    expect(toasts).toHaveLength(5)
  })
})
