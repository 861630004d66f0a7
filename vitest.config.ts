import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConstants } from './scripts/build-profile.ts';
import { currentBuildSettings, ROOT, SHELL_MAIN } from './scripts/build-config.ts';

const settings = currentBuildSettings();

export default defineConfig({
  test: {
    projects: [
      {
        // Main-process services, the desktop shell in process, build scripts.
        define: defineConstants(settings, 'main'),
        resolve: { alias: { electron: SHELL_MAIN } },
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/main/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'src/bridge/**/*.test.ts',
            'platform/**/*.test.ts',
            'scripts/**/*.test.ts',
            'test/unit/**/*.test.ts',
            'test/model-service/**/*.test.ts',
            'test/code-host/**/*.test.ts',
            'test/marketplace/**/*.test.ts',
            'automations/**/*.test.ts',
          ],
          setupFiles: [resolve(ROOT, 'test/setup/node-env.ts')],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        // View logic in a simulated page.
        define: defineConstants(settings, 'renderer'),
        plugins: [react()],
        resolve: { alias: { '@': resolve(ROOT, 'src/renderer') } },
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.{ts,tsx}', 'src/analytics/**/*.test.{ts,tsx}'],
          testTimeout: 20_000,
        },
      },
      {
        // The built app on the desktop shell, driven through real Chromium pages.
        test: {
          name: 'browser',
          environment: 'node',
          include: ['test/browser/**/*.test.ts'],
          setupFiles: [resolve(ROOT, 'test/setup/node-env.ts')],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // Polls wait on real processes, which answer slowly when the machine is busy.
          expect: { poll: { timeout: 10_000 } },
          // Each browser test starts the app and Chromium: fewer at once, after the fast projects.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
