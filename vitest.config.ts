import { defineConfig } from 'vitest/config';
import { buildSettings, readConfig } from './server/config.ts';

// Date tests need a zone with daylight-saving time, whatever the machine's own zone is.
process.env.TZ ||= 'Europe/Berlin';

export default defineConfig({
  define: { __VELMORA_SETTINGS__: JSON.stringify(buildSettings(readConfig({}))) },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
