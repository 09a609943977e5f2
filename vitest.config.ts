import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { radixPackages } from './vite.config';

// Chromium for the browser project: the one the tests find the application with, else Debian's.
const chromiumPath = process.env.TAVELIN_BROWSER ?? '/usr/bin/chromium';
const asRoot = process.getuid?.() === 0;

// Files that time bridge answers while a hostile file is read; `npm test` runs them on their own.
const RESPONSIVENESS = ['main/import/books.test.ts', 'main/import/bookText.test.ts', 'main/import/services/importFile.test.ts'];

export default defineConfig({
  plugins: [react()],
  // As the built page resolves them.
  resolve: { dedupe: radixPackages() },
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['main/**/*.test.ts', 'shared/**/*.test.ts', 'bridge/**/*.test.ts', 'service/**/*.test.ts', 'renderer/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          // Layout, selection and computed style need a real engine: those run in the browser project.
          exclude: ['renderer/**/*.browser.test.tsx', '**/node_modules/**', ...RESPONSIVENESS],
          environment: 'node',
          pool: 'forks',
          // Article extraction runs a bundled script in the capture browser.
          globalSetup: ['main/import/extractionPage.testing.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'responsiveness',
          include: RESPONSIVENESS,
          environment: 'node',
          pool: 'forks',
          // One file at a time: their bridge answers are timed, which other files' work would slow.
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'chromium',
          include: ['renderer/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath,
                args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
                chromiumSandbox: !asRoot,
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 1280, height: 800 } }],
          },
        },
      },
    ],
  },
});
