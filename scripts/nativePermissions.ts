/**
 * The camera permission of the phone shell, written into the platform projects that Capacitor generates: the web
 * view's camera stream is refused unless the Android manifest declares the permission and iOS has a usage text.
 */

export interface CameraAccess {
  androidPermissions: string[]
  androidFeatures: Array<{ name: string; required: boolean }>
  iosUsageDescriptions: Record<string, string>
}

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string')

/** The `plugins.CameraAccess` block of capacitor.config.json; throws when it is missing or malformed. */
export function readCameraAccess(config: unknown): CameraAccess {
  const block = (config as { plugins?: { CameraAccess?: unknown } } | null)?.plugins?.CameraAccess as Partial<Record<keyof CameraAccess, unknown>> | undefined
  const features = block?.androidFeatures
  const texts = block?.iosUsageDescriptions
  if (
    !block ||
    !isTextList(block.androidPermissions) ||
    !Array.isArray(features) ||
    !features.every((feature: { name?: unknown; required?: unknown }) => typeof feature?.name === 'string' && typeof feature.required === 'boolean') ||
    typeof texts !== 'object' ||
    texts === null ||
    !Object.values(texts).every((text) => typeof text === 'string' && text.trim() !== '')
  ) {
    throw new Error('capacitor.config.json: plugins.CameraAccess needs androidPermissions, androidFeatures and iosUsageDescriptions')
  }
  return { androidPermissions: block.androidPermissions, androidFeatures: features as CameraAccess['androidFeatures'], iosUsageDescriptions: texts as Record<string, string> }
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The manifest with every permission and feature declared once, ahead of `<application`. */
export function withAndroidPermissions(manifest: string, access: CameraAccess): string {
  const missing: string[] = []
  for (const name of access.androidPermissions) {
    if (!manifest.includes(`<uses-permission android:name="${name}"`)) missing.push(`<uses-permission android:name="${escapeXml(name)}" />`)
  }
  for (const feature of access.androidFeatures) {
    if (!manifest.includes(`<uses-feature android:name="${feature.name}"`)) {
      missing.push(`<uses-feature android:name="${escapeXml(feature.name)}" android:required="${feature.required}" />`)
    }
  }
  if (missing.length === 0) return manifest
  const at = manifest.indexOf('<application')
  if (at < 0) throw new Error('AndroidManifest.xml has no <application> element')
  return `${manifest.slice(0, at)}${missing.join('\n    ')}\n\n    ${manifest.slice(at)}`
}

/** The Info.plist with each usage text set: added before the top dictionary ends, or replacing an older text. */
export function withIosUsageDescriptions(plist: string, texts: Record<string, string>): string {
  let result = plist
  for (const [key, text] of Object.entries(texts)) {
    const entry = new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`)
    if (entry.test(result)) {
      result = result.replace(entry, (_whole, open: string, close: string) => `${open}${escapeXml(text)}${close}`)
      continue
    }
    const end = result.lastIndexOf('</dict>')
    if (end < 0) throw new Error('Info.plist has no top-level <dict>')
    result = `${result.slice(0, end)}\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n${result.slice(end)}`
  }
  return result
}
