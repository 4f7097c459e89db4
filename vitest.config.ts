/*
 * Splits the tests into node, jsdom and end-to-end projects by file pattern; each extends the
 * shared root settings, and end-to-end files run one at a time.
 */
import { defineConfig } from 'vitest/config'

/**
 * Anchored at both ends, so a subpath such as react-native/x is not redirected.
 */
const reactNativeWeb = { find: /^react-native$/, replacement: 'react-native-web' }

/**
 * Extension order matters: an import of ./a picks a.web.tsx before a.tsx.
 */
export default defineConfig({
  resolve: { alias: [reactNativeWeb], extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.json'] },
  define: { global: 'globalThis' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{addon-protocol,app,engine,local,test,scripts}/**/*.test.{ts,tsx}'],
          exclude: ['**/*.web.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['{addon-protocol,app,engine,test}/**/*.web.test.{ts,tsx}'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
