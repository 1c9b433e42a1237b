import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatformForTests } from '@/platform'
import { browserPlatform } from '@/platform/browser'
import { memoryNativePlatform } from '@/test-support/platforms'
import { captureToasts } from '@/test-support/toasts'
import { applyStatusBarStyle, copyText, installBackButton, openExternalLink, resetBackButtonForTests, saveTextFile } from './bridge'
import { pageNavigation } from '@/platform/pageNavigation'

let toasts: string[]

beforeEach(() => {
  toasts = captureToasts()
  vi.spyOn(pageNavigation, 'assignPage').mockImplementation(() => undefined)
  usePlatformForTests(browserPlatform)
  resetBackButtonForTests()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('installBackButton', () => {
  it('steps back where it may, and exits only on a second press within 2 seconds', async () => {
    vi.useFakeTimers()
    const native = memoryNativePlatform('t')
    usePlatformForTests(native.services)
    let mayGoBack = true
    const goBack = vi.fn()
    await installBackButton(() => mayGoBack, goBack)
    native.pressBack()
    expect(goBack).toHaveBeenCalledTimes(1)

    mayGoBack = false
    native.pressBack()
    expect(toasts).toEqual(['再按一次退出应用'])
    vi.advanceTimersByTime(2500)
    native.pressBack()
    expect(toasts).toEqual(['再按一次退出应用', '再按一次退出应用'])
    expect(native.state.exits).toBe(0)
    vi.advanceTimersByTime(1500)
    native.pressBack()
    await Promise.resolve()
    expect(native.state.exits).toBe(1)
  })

  it('installs one listener for two quick calls and none in H5 mode', async () => {
    const native = memoryNativePlatform('t')
    const onBackButton = vi.spyOn(native.services, 'onBackButton')
    await installBackButton()
    usePlatformForTests(native.services)
    await Promise.all([installBackButton(), installBackButton()])
    expect(onBackButton).toHaveBeenCalledTimes(1)
  })

  it('may be installed again after a failed registration', async () => {
    const native = memoryNativePlatform('t')
    usePlatformForTests(native.services)
    const onBackButton = vi.spyOn(native.services, 'onBackButton').mockRejectedValueOnce(new Error('no bridge'))
    await installBackButton()
    await installBackButton()
    expect(onBackButton).toHaveBeenCalledTimes(2)
  })
})

describe('applyStatusBarStyle', () => {
  it('sets the light style, then the white background, in the native shell only', async () => {
    const native = memoryNativePlatform()
    await applyStatusBarStyle()
    usePlatformForTests(native.services)
    await applyStatusBarStyle()
    expect(native.state.statusBar).toEqual(['light', '#ffffff'])
  })
})

describe('copyText', () => {
  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
  ])('resolves false without a toast for %s', async (_case, value) => {
    await expect(copyText(value)).resolves.toBe(false)
    expect(toasts).toEqual([])
  })

  it('copies the number 0 as "0" through the native clipboard', async () => {
    const native = memoryNativePlatform()
    usePlatformForTests(native.services)
    await expect(copyText(0)).resolves.toBe(true)
    expect(native.state.clipboard).toEqual(['0'])
    expect(toasts).toEqual(['已复制到剪贴板'])
  })

  it('falls back to the copy command when the page clipboard fails', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    const exec = vi.fn(() => true)
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await expect(copyText('abc', '已复制')).resolves.toBe(true)
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
    expect(toasts).toEqual(['已复制'])
  })

  it.each([
    ['the command reports failure', () => false],
    [
      'the command throws',
      () => {
        throw new Error('no')
      },
    ],
  ])('asks for a manual copy when %s', async (_case, command) => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    Object.defineProperty(document, 'execCommand', { value: command, configurable: true })
    await expect(copyText('abc')).resolves.toBe(false)
    expect(toasts).toEqual(['请手动长按复制'])
  })
})

describe('openExternalLink', () => {
  it.each([
    ['javascript:alert(1)', '不支持打开该协议链接'],
    ['mailto:a@b.cn', '不支持打开该协议链接'],
    ['http://[::1', '无效的链接地址'],
  ])('refuses %s with "%s"', async (address, toast) => {
    await openExternalLink(address)
    expect(toasts).toEqual([toast])
    expect(pageNavigation.assignPage).not.toHaveBeenCalled()
  })

  it('does nothing for blank text', async () => {
    await openExternalLink('   ')
    expect(toasts).toEqual([])
    expect(pageNavigation.assignPage).not.toHaveBeenCalled()
  })

  it('opens a relative path on the page origin and strips tokenverify in any letter case', async () => {
    await openExternalLink(' /api/client/download.php?a=1&TokenVerify=x&b=2&tokenverify=y&c=3 ')
    expect(pageNavigation.assignPage).toHaveBeenCalledWith(`${window.location.origin}/api/client/download.php?a=1&b=2&c=3`)
  })

  it('keeps the other parameters exactly as written', async () => {
    await openExternalLink('https://pay.example.cn/go?path=a/b;c&tokenVerify=1&sig=AB%2Fc&flag')
    expect(pageNavigation.assignPage).toHaveBeenCalledWith('https://pay.example.cn/go?path=a/b;c&sig=AB%2Fc&flag')
  })

  it('uses the system browser in the native shell', async () => {
    const native = memoryNativePlatform()
    usePlatformForTests(native.services)
    await openExternalLink('https://example.com/x?tokenverify=1')
    expect(native.state.opened).toEqual(['https://example.com/x'])
    expect(pageNavigation.assignPage).not.toHaveBeenCalled()
  })

  it('opens a relative path on the console server in a native shell that reaches it elsewhere', async () => {
    vi.stubEnv('VITE_LX_API_BASE', 'https://console.example.cn')
    const native = memoryNativePlatform()
    usePlatformForTests(native.services)
    await openExternalLink('/api/wxapi/view/index.php')
    expect(native.state.opened).toEqual(['https://console.example.cn/api/wxapi/view/index.php'])
  })

  it('never loads another origin inside the native web view when the system browser fails', async () => {
    const native = memoryNativePlatform()
    vi.spyOn(native.services, 'openInSystemBrowser').mockRejectedValue(new Error('no browser'))
    usePlatformForTests(native.services)
    await openExternalLink('https://elsewhere.example/')
    expect(pageNavigation.assignPage).not.toHaveBeenCalled()
    await openExternalLink('/api/wxapi/view/index.php')
    expect(pageNavigation.assignPage).toHaveBeenCalledWith(`${window.location.origin}/api/wxapi/view/index.php`)
  })
})

describe('saveTextFile', () => {
  it('copies with the recovery-code toast in the native shell and writes no file', async () => {
    const native = memoryNativePlatform()
    usePlatformForTests(native.services)
    const createObjectURL = vi.spyOn(URL, 'createObjectURL')
    await saveTextFile('codes.txt', 'A1\nB2')
    expect(native.state.clipboard).toEqual(['A1\nB2'])
    expect(toasts).toEqual(['APP 端已复制恢复码到剪贴板，请妥善保存'])
    expect(createObjectURL).not.toHaveBeenCalled()
  })
})
