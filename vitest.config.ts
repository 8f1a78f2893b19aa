import { defineConfig } from 'vitest/config';
import { buildSettings, readConfig } from './server/config.ts';

// Vitest's reporter uses Map.groupBy, which Node 20 lacks; without it a failing test hides its own report. The
// program needs Node 22.12 (see .nvmrc), but machines with Node 20 still run the suite (CI moves to 22 itself).
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K) {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

// Date tests need a zone with daylight-saving time, whatever the machine's own zone is.
process.env.TZ ||= 'Europe/Berlin';

export default defineConfig({
  define: { __VELMORA_SETTINGS__: JSON.stringify(buildSettings(readConfig({}))) },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'contract/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/test-setup.ts'],
    globalSetup: ['server/test-support/global-setup.ts'],
    restoreMocks: true,
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
