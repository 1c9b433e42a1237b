import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { startGroups } from './scripts/vite/firstScreenChunk.ts'
import { FIRST_SCREEN_GLYPHS, glyphs } from './scripts/vite/glyphs.ts'
import { precompress } from './scripts/vite/precompress.ts'
import { earlyEntry } from './scripts/vite/earlyEntry.ts'
import { frameFirst } from './scripts/vite/frameFirst.ts'
import { routePreload } from './scripts/vite/routePreload.ts'
import { serviceWorker } from './scripts/vite/serviceWorker.ts'

interface ClientBuild {
  platform: string
  versionCode: number
  versionName: string
  channel: string
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { lxClient: ClientBuild }

/** Build constants come from package.json; LX_CLIENT_* variables override them for a release build. */
function clientBuild(env: Record<string, string>): ClientBuild {
  const code = Number(env.LX_CLIENT_VERSION_CODE || pkg.lxClient.versionCode)
  return {
    platform: env.LX_CLIENT_PLATFORM || pkg.lxClient.platform,
    versionCode: Number.isInteger(code) ? code : pkg.lxClient.versionCode,
    versionName: env.LX_CLIENT_VERSION_NAME || pkg.lxClient.versionName,
    channel: env.LX_CLIENT_CHANNEL || pkg.lxClient.channel,
  }
}

/** An origin setting for the offline page: empty (the page's own origin) or an http(s) origin. */
function originSetting(name: string, value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '')
  if (!text) return ''
  const url = new URL(text)
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) origin`)
  return url.origin
}

/** Fills the public hosts into the offline page, which carries no script of its own. */
function offlinePageHosts(publicHost: string, downloadHost: string): Plugin {
  return {
    name: 'lx-offline-page-hosts',
    transformIndexHtml(html, ctx) {
      if (!ctx.filename.endsWith('offline.html')) return html
      return html.replaceAll('__LX_PUBLIC_HOST__', publicHost).replaceAll('__LX_DOWNLOAD_HOST__', downloadHost)
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), ['VITE_', 'LX_'])
  const client = clientBuild(env)
  const shell = env.VITE_LX_SHELL || 'browser'
  const publicHost = originSetting('VITE_LX_PUBLIC_HOST', env.VITE_LX_PUBLIC_HOST)
  const downloadHost = originSetting('VITE_LX_DOWNLOAD_HOST', env.VITE_LX_DOWNLOAD_HOST) || publicHost
  return {
    // Relative asset paths: the same build is served at "/", at "/h5-next/" and from the app bundle.
    base: './',
    plugins: [
      // Every component is written with setup: the options API's runtime would ship unused.
      vue({ features: { optionsAPI: false } }),
      Components({ resolvers: [VantResolver()], dts: false }),
      offlinePageHosts(publicHost, downloadHost),
      glyphs(FIRST_SCREEN_GLYPHS),
      // The home screen is where most loads begin: its chunk is fetched beside the entry, not after it.
      routePreload('index.html', 'src/screens/home/HomeView.vue'),
      // The web console's first reads start while its script downloads; the phone shell sends its reads itself.
      // The host page's home frame paints before the style sheets, which follow it in the body.
      frameFirst('index.html', shell === 'browser'),
      earlyEntry('index.html', fileURLToPath(new URL('./src/early.ts', import.meta.url)), fileURLToPath(new URL('./src/app/routes.ts', import.meta.url)), shell === 'browser'),
      // Only the H5 page has a worker: the phone shell shows the offline page itself, the simulated shell needs none.
      serviceWorker(fileURLToPath(new URL('./src/app/serviceWorker.ts', import.meta.url)), shell === 'browser'),
      precompress(),
    ],
    define: {
      __LX_CLIENT_PLATFORM__: JSON.stringify(client.platform),
      __LX_CLIENT_VERSION_CODE__: JSON.stringify(client.versionCode),
      __LX_CLIENT_VERSION_NAME__: JSON.stringify(client.versionName),
      __LX_CLIENT_CHANNEL__: JSON.stringify(client.channel),
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      outDir: shell === 'simulated' ? 'dist-sim' : 'dist',
      emptyOutDir: true,
      target: 'es2020',
      // No preload lists of the lazy chunks' scripts: naming every chunk in the entry weighed about 2 KB gzip on each
      // start, while a screen's imports cost one round trip more on its first opening only (then they are cached).
      // Their style sheets are still loaded before the chunk runs; the home chunk is preloaded from the host page.
      modulePreload: false,
      rollupOptions: {
        input: {
          index: fileURLToPath(new URL('./index.html', import.meta.url)),
          offline: fileURLToPath(new URL('./offline.html', import.meta.url)),
        },
        output: {
          codeSplitting: {
            groups: startGroups(new URL('./src/main.ts', import.meta.url).href, new URL('./src/screens/home/HomeView.vue', import.meta.url).href),
          },
        },
      },
    },
    server: { host: '127.0.0.1' },
  }
})
