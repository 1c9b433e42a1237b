/**
 * Writes the camera permission of capacitor.config.json (plugins.CameraAccess) into the generated platform projects,
 * so the phone asks the user before the scanner's camera opens. Run after `npx cap add android|ios` and each sync.
 * Usage: npm run cap:permissions
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readCameraAccess, withAndroidPermissions, withIosUsageDescriptions } from './nativePermissions.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const access = readCameraAccess(JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8')))

const targets = [
  { file: join(root, 'android/app/src/main/AndroidManifest.xml'), apply: (text: string) => withAndroidPermissions(text, access) },
  { file: join(root, 'ios/App/App/Info.plist'), apply: (text: string) => withIosUsageDescriptions(text, access.iosUsageDescriptions) },
]

let found = 0
for (const { file, apply } of targets) {
  if (!existsSync(file)) continue
  found += 1
  const before = readFileSync(file, 'utf8')
  const after = apply(before)
  if (after !== before) writeFileSync(file, after)
  process.stdout.write(`${after === before ? 'up to date' : 'updated'}: ${file}\n`)
}
if (found === 0) process.stdout.write('no platform project yet: run `npx cap add android` or `npx cap add ios` first\n')
