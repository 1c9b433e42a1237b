/** What the console needs of the host it runs in. One implementation per host kind. */
export type ShellKind = 'browser' | 'device' | 'simulated'

export interface BackPressEvent {
  /** The shell's own answer to "can the web view go back?". */
  canGoBack: boolean
}

/** How the device's own check of its owner (face, fingerprint, else the device passcode) ended. */
export type OwnerCheckResult = 'passed' | 'failed' | 'cancelled' | 'unavailable'

export interface PlatformServices {
  readonly kind: ShellKind
  /** True inside a native shell (real or simulated): requests carry an app token. */
  readonly isNative: boolean
  /** Credential storage that survives restarts of the app. */
  readonly tokenStore: {
    get(): Promise<string | null>
    set(token: string): Promise<void>
    remove(): Promise<void>
  }
  setStatusBarLight(): Promise<void>
  setStatusBarBackground(color: string): Promise<void>
  /** Registers the hardware back-button listener; rejects when the bridge cannot be loaded. */
  onBackButton(listener: (event: BackPressEvent) => void): Promise<void>
  exitApp(): Promise<void>
  writeClipboard(text: string): Promise<void>
  openInSystemBrowser(url: string): Promise<void>
  /**
   * Asks the device to check that its owner holds it, with `reason` in the prompt: biometrics, else the device
   * passcode. 'unavailable' where the device has neither (or the host has no such check); never rejects.
   */
  checkDeviceOwner(reason: string): Promise<OwnerCheckResult>
}
