import { defineConfig, mergeConfig } from 'vitest/config';
import { e2eWorkerCount } from './e2e/support/workers.ts';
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
            setupFiles: ['e2e/support/worker-setup.ts'],
            // Files run at once, each on a simulator of its own (see e2e/README.md), after the
            // unit and DOM files, so that their timing does not compete with those.
            maxWorkers: e2eWorkerCount(),
            sequence: { groupOrder: 1 },
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }),
);
