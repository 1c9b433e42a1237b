// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { readCameraAccess, withAndroidPermissions, withIosUsageDescriptions } from './nativePermissions.ts'

// The project's own block, so a change to it is checked too.
const access = readCameraAccess(JSON.parse(readFileSync(new URL('../capacitor.config.json', import.meta.url), 'utf8')))

/**
 * Declares no camera entry, so both the permission and the feature have to be inserted.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <uses-permission android:name="android.permission.INTERNET" />
    <application android:label="@string/app_name"></application>
</manifest>
`

/**
 * The nested `UIDevice` dictionary closes first, so text inserted at the first `</dict>` instead
 * of the last would land inside it.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<string>App</string>
\t<key>UIDevice</key>
\t<dict>
\t</dict>
</dict>
</plist>
`

describe('camera permission in the platform projects', () => {
  it('declares the camera in the Android manifest before the application, once however often it runs', () => {
    const once = withAndroidPermissions(MANIFEST, access)
    // Permissions are joined ahead of features. As `access` comes from the real configuration,
    // listing a further feature there means extending this pattern.
    expect(once).toMatch(/<uses-permission android:name="android.permission.CAMERA" \/>\s*<uses-feature android:name="android.hardware.camera" android:required="false" \/>\s*<application/)
    // The second run finds both tags, has nothing missing and returns its input unchanged.
    expect(withAndroidPermissions(once, access)).toBe(once)
  })

  it('adds each usage text to the top dictionary of Info.plist, replaces an older one, and escapes markup', () => {
    // Ampersands are escaped before angle brackets; the other way round, `<` would end up as
    // `&amp;lt;`.
    const once = withIosUsageDescriptions(PLIST, { NSCameraUsageDescription: '扫码 <登录> & 确认' })
    expect(once).toMatch(/<\/dict>\n\t<key>NSCameraUsageDescription<\/key>\n\t<string>扫码 &lt;登录&gt; &amp; 确认<\/string>\n<\/dict>\n<\/plist>/)
    const again = withIosUsageDescriptions(once, { NSCameraUsageDescription: '新的说明' })
    // One match shows that the second run took the replacing branch instead of adding another key.
    expect(again.match(/NSCameraUsageDescription/g)).toHaveLength(1)
    expect(again).toContain('<string>新的说明</string>')
  })

  // Spreading `access` keeps the other fields valid, so just the altered one can cause the
  // refusal: a blank text trims to nothing, and a missing `required` is not a boolean.
  it.each([
    ['no block', {}],
    ['a usage text left empty', { plugins: { CameraAccess: { ...access, iosUsageDescriptions: { NSCameraUsageDescription: ' ' } } } }],
    ['a feature without its required flag', { plugins: { CameraAccess: { ...access, androidFeatures: [{ name: 'android.hardware.camera' }] } } }],
  ])('refuses a configuration with %s', (_case, config) => {
    expect(() => readCameraAccess(config)).toThrow('plugins.CameraAccess')
  })
})
