import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
      setupFiles: ['./src/test-support/setup.ts'],
      // First imports of the UI kit take seconds on a loaded CI machine; no test waits on real time.
      testTimeout: 15_000,
      restoreMocks: true,
      unstubGlobals: true,
      unstubEnvs: true,
      // Vant ships its styles as CSS imports: let Vite handle them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
