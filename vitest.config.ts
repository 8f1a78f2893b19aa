import { defineConfig } from 'vitest/config';
import { buildSettings, readConfig } from './server/config.ts';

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
