import { browserPlatform } from './browser'
import { devicePlatform } from './device'
import { simulatedPlatform } from './simulated'
import type { PlatformServices, ShellKind } from './types'

export type { PlatformServices, ShellKind, BackPressEvent, OwnerCheckResult } from './types'

/** The shell is a build setting: the bundler folds this choice and drops the other hosts. */
export const SHELL_KIND: ShellKind =
  import.meta.env.VITE_LX_SHELL === 'device' ? 'device' : import.meta.env.VITE_LX_SHELL === 'simulated' ? 'simulated' : 'browser'

/**
 * A build for a phone shell (real or simulated): what only the app has, such as its lock, is left out of the H5 build.
 * A module loaded with `import()` behind it is still built for H5; such a branch tests `import.meta.env.VITE_LX_SHELL`.
 */
export const NATIVE_SHELL = SHELL_KIND !== 'browser'

let active: PlatformServices =
  SHELL_KIND === 'device' ? devicePlatform : SHELL_KIND === 'simulated' ? simulatedPlatform : browserPlatform

export function platform(): PlatformServices {
  return active
}

/** Tests swap the host. */
export function usePlatformForTests(services: PlatformServices): void {
  active = services
}
