import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { writeFakeMedia } from './e2e/harness/fake_media';

// The system Chromium (Debian: apt-get install chromium); never a browser download.
const chromePath =
  process.env.CHROME_PATH ||
  execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
    shell: '/bin/sh',
  })
    .toString()
    .trim();

const PORT = Number(process.env.E2E_PORT || 4173);

// Camera and microphone are Chromium's fake devices; the microphone plays a tone from a file.
const fakeMedia = writeFakeMedia();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  reporter: process.env.PW_JSON_OUTPUT
    ? [['list'], ['json', { outputFile: process.env.PW_JSON_OUTPUT }]]
    : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    trace: 'off',
    launchOptions: {
      executablePath: chromePath,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${fakeMedia.wav}`,
      ],
    },
  },
  projects: [
    {
      name: 'mobile-chromium',
      use: {
        browserName: 'chromium',
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: devices['Pixel 5'].userAgent,
        locale: 'zh-CN',
      },
    },
  ],
  // The app is built with test hooks by `npm run test:e2e`; the mock back-end serves it.
  webServer: {
    command: `tsx mock-backend/main.ts`,
    // The mock writes China time whatever its zone: run it far from China, where a slip shows.
    env: { PORT: String(PORT), STATIC_DIR: 'dist-e2e', TZ: 'America/Los_Angeles' },
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
