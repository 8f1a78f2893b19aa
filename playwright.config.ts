import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium, freePort } from './scripts/local-machine';

// Chosen once in the main process; workers inherit the environment.
process.env.E2E_PORT ??= String(await freePort());
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
process.env.E2E_GOOGLE_PORT ??= String(await freePort());
process.env.E2E_CONFIRM_PORT ??= String(await freePort());
// A push service stand-in that the push tests start on this port; the main server may send to it.
process.env.E2E_PUSH_PORT ??= String(await freePort());
process.env.E2E_CONFIRM_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'velmora-e2e-confirm-'));
const port = Number(process.env.E2E_PORT);
const googlePort = Number(process.env.E2E_GOOGLE_PORT);
const confirmPort = Number(process.env.E2E_CONFIRM_PORT);
// Google for the tests: a stand-in service with its own key (e2e/google-stand-in). The script address is
// fixed, so the build stays the same across runs; the tests serve the stand-in script at it by routing.
const GOOGLE_STAND_IN = `http://127.0.0.1:${googlePort}`;
const GOOGLE_ENV = {
  GOOGLE_CLIENT_ID: 'velmora-e2e.apps.googleusercontent.com',
  GOOGLE_CLIENT_SECRET: 'stand-in-secret',
  GOOGLE_SCRIPT_URL: 'https://accounts.google.test/gsi/client',
  GOOGLE_JWKS_URL: `${GOOGLE_STAND_IN}/jwks`,
  GOOGLE_AUTH_URL: `${GOOGLE_STAND_IN}/o/oauth2/v2/auth`,
  GOOGLE_TOKEN_URL: `${GOOGLE_STAND_IN}/oauth2/token`,
};
export const E2E_SITE_URL = 'http://localhost:3000';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://localhost:${port}`,
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'chromium', use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 } } },
  ],
  webServer: [
    {
      command: 'node --import tsx e2e/google-stand-in/server.ts',
      url: `${GOOGLE_STAND_IN}/health`,
      reuseExistingServer: false,
      stdout: 'pipe',
      env: { PORT: String(googlePort) },
    },
    {
      command: 'node --import tsx server/prepare.ts && node server/launch.mjs',
      url: `http://localhost:${port}/api/health`,
      timeout: 240_000,
      reuseExistingServer: false,
      stdout: 'pipe',
      env: {
        PORT: String(port),
        DATA_DIR: process.env.E2E_DATA_DIR,
        REQUEST_LOG: 'off',
        SITE_URL: E2E_SITE_URL,
        WEB_APP_URL: E2E_SITE_URL,
        // Mailed links and sign-in returns come back to the port the tests use.
        REDIRECT_ORIGINS: `http://localhost:${port}`,
        // Every browser test signs up from this one machine.
        SIGNUP_RATE_LIMIT_PER_HOUR: '0',
        GOOGLE_SIGNIN_RATE_LIMIT_PER_HOUR: '0',
        PUSH_ENDPOINT_ORIGINS: `http://127.0.0.1:${process.env.E2E_PUSH_PORT}`,
        ...GOOGLE_ENV,
      },
    },
    {
      // The same build, with sign-up waiting for the e-mailed link.
      command: 'node --import tsx server/prepare.ts && node server/launch.mjs',
      url: `http://localhost:${confirmPort}/api/health`,
      timeout: 240_000,
      reuseExistingServer: false,
      stdout: 'pipe',
      env: {
        PORT: String(confirmPort),
        DATA_DIR: process.env.E2E_CONFIRM_DATA_DIR,
        REQUEST_LOG: 'off',
        SITE_URL: E2E_SITE_URL,
        WEB_APP_URL: E2E_SITE_URL,
        REDIRECT_ORIGINS: `http://localhost:${confirmPort}`,
        SIGNUP_RATE_LIMIT_PER_HOUR: '0',
        GOOGLE_SIGNIN_RATE_LIMIT_PER_HOUR: '0',
        EMAIL_CONFIRMATION: 'on',
        // A package to offer, named by a setting rather than shipped in the static files.
        APK_URL: 'https://downloads.example.test/velmora.apk',
        ...GOOGLE_ENV,
      },
    },
  ],
});
