import { browserPlatform } from './browser'
import { devicePlatform } from './device'
import { simulatedPlatform } from './simulated'
import type { PlatformServices, ShellKind } from './types'

export type { PlatformServices, ShellKind, BackPressEvent } from './types'

/** The shell is a build setting: the bundler folds this choice and drops the other hosts. */
export const SHELL_KIND: ShellKind =
  import.meta.env.VITE_LX_SHELL === 'device' ? 'device' : import.meta.env.VITE_LX_SHELL === 'simulated' ? 'simulated' : 'browser'

let active: PlatformServices =
  SHELL_KIND === 'device' ? devicePlatform : SHELL_KIND === 'simulated' ? simulatedPlatform : browserPlatform

export function platform(): PlatformServices {
  return active
}

/** Tests swap the host. */
export function usePlatformForTests(services: PlatformServices): void {
  active = services
}
