import {defineConfig} from '@playwright/test';
import {backendPort, previewPort} from './e2e/ports';

// e2e/run.mjs finds the browser and passes it in; Playwright never downloads one here.
const executablePath = process.env.QUORVIX_CHROMIUM;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 1,
  reporter: [['list'], ['json', {outputFile: 'dist/e2e.json'}]],
  use: {
    baseURL: `http://127.0.0.1:${previewPort}/`,
    viewport: {width: 412, height: 860},
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx scripts/demo.ts',
    url: `http://127.0.0.1:${previewPort}/`,
    env: {QUORVIX_DEMO_BACKEND_PORT: String(backendPort), QUORVIX_DEMO_PREVIEW_PORT: String(previewPort)},
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
