import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: [
              'core/**/*.test.ts',
              'platform/**/*.test.ts',
              'station/**/*.test.ts',
              'test/**/*.test.ts',
              'app/**/*.test.ts',
            ],
            testTimeout: 20_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['ui/**/*.test.{ts,tsx}', 'app/**/*.test.tsx'],
            setupFiles: ['test/setup-dom.ts'],
            testTimeout: 20_000,
            // Ionic's React wrappers set element properties through @lit/react, whose Node build is for
            // server rendering and never sets them; the browser build is the one a DOM test needs.
            server: { deps: { inline: ['@stencil/react-output-target', '@lit/react'] } },
          },
          resolve: { conditions: ['module', 'browser', 'development'] },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.ts'],
            globalSetup: ['e2e/support/global-setup.ts'],
            fileParallelism: false,
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }),
);
