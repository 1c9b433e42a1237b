import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/test-support/fakeActions'

/**
 * Vitest lifts the vi.mock calls above the imports, so whatever their factories use has to be
 * created in vi.hoisted to exist by then.
 */
const plugins = vi.hoisted(() => {
  // Like a Capacitor plugin: a proxy that answers every property with a method, "then" included.
  function capacitorLike(methods: Record<string, (...args: never[]) => unknown>) {
    // If a loader resolved with the plugin itself, the await would call this proxy's then(), which
    // returns a rejected promise but never calls the resolve function it was given. The await
    // would hang and the test would time out.
    return new Proxy(methods, {
      get: (target, prop) => (typeof prop === 'string' && prop in target ? target[prop] : () => Promise.reject(new Error(`${String(prop)}() is not implemented`))),
    })
  }
  const keychain = {
    getItem: vi.fn<(key: string) => Promise<string | null>>(),
    setItem: vi.fn<(key: string, value: string) => Promise<void>>(),
    removeItem: vi.fn<(key: string) => Promise<void>>(),
  }
  const calls: string[] = []
  // Notes the call by name; void makes the method resolve to undefined instead of the new array
  // length that push returns.
  const record = (name: string) => async () => void calls.push(name)
  const listeners = new Map<string, (event: { canGoBack: boolean }) => void>()
  const statusBar = vi.fn<(method: string, options: unknown) => void>()
  const biometry = {
    checkBiometry: vi.fn<() => Promise<{ isAvailable: boolean; deviceIsSecure: boolean }>>(),
    authenticate: vi.fn<(options: unknown) => Promise<void>>(),
  }
  return {
    keychain,
    biometry,
    BiometricAuth: capacitorLike(biometry),
    calls,
    listeners,
    statusBar,
    SecureStorage: capacitorLike(keychain),
    App: capacitorLike({
      addListener: async (event: string, listener: (event: { canGoBack: boolean }) => void) => {
        calls.push('addListener')
        listeners.set(event, listener)
      },
      exitApp: record('exitApp'),
    }),
    StatusBar: capacitorLike({
      // Both status bar methods report to one mock with their name first, so a single call list
      // also shows their order.
      setStyle: async (options: unknown) => statusBar('setStyle', options),
      setBackgroundColor: async (options: unknown) => statusBar('setBackgroundColor', options),
    }),
    // The plugin's own values: the light style is dark content for a light background.
    Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
    Clipboard: capacitorLike({ write: record('write') }),
    Browser: capacitorLike({ open: record('open') }),
  }
})

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.SecureStorage }))
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar, Style: plugins.Style }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugins.Clipboard }))
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }))
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: plugins.BiometricAuth }))

const { keychain } = plugins

// The device keeps the token in module memory: each test starts a fresh page life.
async function freshDevice() {
  // Dropping the loaded modules makes ./device run again with its token memory unset. The imports
  // must follow the reset and stay dynamic: a static import at the top would keep the old
  // instance, and the platform set through ./index would not be the one that the credentials
  // module reads.
  vi.resetModules()
  const { devicePlatform } = await import('./device')
  const { usePlatformForTests } = await import('./index')
  usePlatformForTests(devicePlatform)
  return { devicePlatform, ...(await import('@/net/credentials')) }
}

beforeEach(() => {
  plugins.calls.length = 0
  plugins.listeners.clear()
  plugins.statusBar.mockReset()
  // A new default replaces a rejection or a pending promise that an earlier test left on the
  // keychain.
  keychain.getItem.mockResolvedValue(null)
  keychain.setItem.mockResolvedValue()
  keychain.removeItem.mockResolvedValue()
  // The reset also clears the call counts, which the owner check cases need because each expects
  // exactly zero or one prompt.
  plugins.biometry.checkBiometry.mockReset().mockResolvedValue({ isAvailable: true, deviceIsSecure: true })
  plugins.biometry.authenticate.mockReset().mockResolvedValue()
})

describe('device token storage', () => {
  it('reads the keychain once and serves later reads from memory', async () => {
    keychain.getItem.mockResolvedValue('tok-1')
    const { getAppToken } = await freshDevice()
    expect(await getAppToken()).toBe('tok-1')
    expect(await getAppToken()).toBe('tok-1')
    expect(keychain.getItem).toHaveBeenCalledTimes(1)
  })

  // The read is still waiting when the save puts "fresh" in memory. Once the keychain answers
  // null, get looks at the memory again, finds it set and leaves it, so both reads give "fresh".
  it('keeps a token saved while the first read is under way', async () => {
    const firstRead = deferred<string | null>()
    keychain.getItem.mockReturnValue(firstRead.promise)
    const { getAppToken, saveAppToken } = await freshDevice()
    const reading = getAppToken()
    await saveAppToken('fresh')
    firstRead.resolve(null)
    expect(await reading).toBe('fresh')
    expect(await getAppToken()).toBe('fresh')
  })

  // The platform's set fills the memory before it writes and lets the rejection through; the save
  // still resolves, so saveAppToken has to absorb that failure.
  it('stays signed in for this page life when the keychain refuses the write', async () => {
    keychain.setItem.mockRejectedValue(new Error('keychain locked'))
    const { getAppToken, saveAppToken } = await freshDevice()
    await expect(saveAppToken('tok-2')).resolves.toBeUndefined()
    expect(await getAppToken()).toBe('tok-2')
  })

  it('forgets the token on clear', async () => {
    keychain.getItem.mockResolvedValue('tok-3')
    const { getAppToken, clearAppToken } = await freshDevice()
    // This read fills the memory first. Clearing must then store null and not undefined, since
    // undefined means "not read yet" and the keychain mock would answer "tok-3" again.
    await getAppToken()
    await clearAppToken()
    expect(await getAppToken()).toBeNull()
    expect(keychain.removeItem).toHaveBeenCalledWith('lx_app_token')
  })
})

describe('device bridge calls', () => {
  it.each([
    ['the back-button listener', 'addListener', (d: DevicePlatform) => d.onBackButton(() => undefined)],
    ['app exit', 'exitApp', (d: DevicePlatform) => d.exitApp()],
    ['the clipboard', 'write', (d: DevicePlatform) => d.writeClipboard('x')],
    ['the system browser', 'open', (d: DevicePlatform) => d.openInSystemBrowser('https://example.com/')],
  ])('reach %s and settle', async (_case, method, call) => {
    const { devicePlatform } = await freshDevice()
    await call(devicePlatform)
    expect(plugins.calls).toEqual([method])
  })
})

/**
 * Derived from freshDevice because the platform is only imported dynamically here; types are
 * resolved before the code runs, so the table above can use the name already.
 */
type DevicePlatform = Awaited<ReturnType<typeof freshDevice>>['devicePlatform']

describe('device status bar and back button', () => {
  it('sets the light style (dark content) and then the background colour', async () => {
    await freshDevice()
    // Loaded after freshDevice, so that it shares the module instances whose platform was just
    // set.
    const { applyStatusBarStyle } = await import('@/kit/bridge')
    await applyStatusBarStyle()
    expect(plugins.statusBar.mock.calls).toEqual([
      ['setStyle', { style: 'LIGHT' }],
      ['setBackgroundColor', { color: '#ffffff' }],
    ])
  })

  it('listens to the hardware back button and passes on whether the web view can go back', async () => {
    const { devicePlatform } = await freshDevice()
    const seen: boolean[] = []
    await devicePlatform.onBackButton(({ canGoBack }) => void seen.push(canGoBack))
    expect([...plugins.listeners.keys()]).toEqual(['backButton'])
    // Plays the part of the system by calling the registered listener directly.
    plugins.listeners.get('backButton')?.({ canGoBack: true })
    expect(seen).toEqual([true])
  })
})

describe('device owner check', () => {
  // The plugin rejects with an error carrying one of its codes.
  const rejectedWith = (code: string) => Object.assign(new Error(`biometry: ${code}`), { code })

  it('asks for biometrics with the passcode as fallback, and the reason in the prompt', async () => {
    const { devicePlatform } = await freshDevice()
    await expect(devicePlatform.checkDeviceOwner('确认提交提现申请')).resolves.toBe('passed')
    expect(plugins.biometry.authenticate).toHaveBeenCalledWith(expect.objectContaining({ reason: '确认提交提现申请', allowDeviceCredential: true }))
  })

  // An undefined device keeps the default of available biometrics, and a null failure keeps a
  // prompt that succeeds. Each row therefore scripts only the step that decides its result.
  it.each([
    ['neither biometrics nor a passcode', { isAvailable: false, deviceIsSecure: false }, null, 'unavailable'],
    ['a passcode only', { isAvailable: false, deviceIsSecure: true }, null, 'passed'],
    ['the person cancelling', undefined, rejectedWith('userCancel'), 'cancelled'],
    ['the system ending the prompt (the app left)', undefined, rejectedWith('systemCancel'), 'cancelled'],
    ['the fallback button', undefined, rejectedWith('userFallback'), 'cancelled'],
    ['a wrong face or finger', undefined, rejectedWith('authenticationFailed'), 'failed'],
    ['a lockout after failed attempts', undefined, rejectedWith('biometryLockout'), 'failed'],
    ['a passcode removed meanwhile', undefined, rejectedWith('passcodeNotSet'), 'unavailable'],
    ['an error without a code', undefined, new Error('bridge gone'), 'failed'],
  ])('ends as the device says for %s', async (_case, device, failure, expected) => {
    if (device) plugins.biometry.checkBiometry.mockResolvedValue(device)
    if (failure) plugins.biometry.authenticate.mockRejectedValue(failure)
    const { devicePlatform } = await freshDevice()
    await expect(devicePlatform.checkDeviceOwner('解锁')).resolves.toBe(expected)
    // "unavailable" can arise at two points. Without a failure it comes from checkBiometry, before
    // any prompt, so the count is 0; with passcodeNotSet the prompt was opened and rejected, so
    // the count is 1.
    expect(plugins.biometry.authenticate).toHaveBeenCalledTimes(expected === 'unavailable' && !failure ? 0 : 1)
  })

  // The error carries no code, so it ends as "failed" and not as "unavailable", which is kept for
  // a device known to have no lock.
  it('counts a plugin that cannot answer as not passed', async () => {
    plugins.biometry.checkBiometry.mockRejectedValue(new Error('not implemented'))
    const { devicePlatform } = await freshDevice()
    await expect(devicePlatform.checkDeviceOwner('解锁')).resolves.toBe('failed')
  })
})
