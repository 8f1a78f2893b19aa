// Tests draw Hebrew screens at once: the catalogue is loaded before any test runs.
import { afterEach } from 'vitest';
import { ALL_HEBREW_PARTS, loadHebrew } from './i18n/localizer';
import { resetPlatformFaultsForTest } from './native/platform-faults';

// A feature one test's platform refused is on again for the next.
afterEach(() => resetPlatformFaultsForTest());

await loadHebrew(ALL_HEBREW_PARTS);
