import { platform } from './index'

export function isNativeApp(): boolean {
  return platform().isNative
}

/** The hosted H5 client marks its requests; the native shell never does. */
export function isH5Client(): boolean {
  return !platform().isNative
}
