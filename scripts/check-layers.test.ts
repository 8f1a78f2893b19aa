/*
 * Runs checkLayers over small in-memory file sets and compares the violations it returns with what
 * each set was written to show. One table holds sets that break a rule, another holds sets that
 * must come back with nothing, so the rules are pinned from both sides. A separate test fixes the
 * shape of a violation, and the last one reads the real repository from disk, so an import changed
 * elsewhere can fail it. Importing the checker does not start its command-line part, which runs
 * only when that script is the process's entry point.
 */
import { describe, expect, it } from 'vitest';
import { checkLayers, type Rule, readTree } from './check-layers';

/**
 * The keys are repository paths with forward slashes, which is what placeOf splits on.
 * Object.entries keeps these paths in the order they are written and checkLayers walks the map in
 * that order; the position expected for the cycle probe rests on this.
 */
const check = (files: Record<string, string>) => checkLayers(new Map(Object.entries(files))).violations;

// The imported modules need not exist: a relative specifier is joined to the importing file's
// folder and judged by the resulting path alone. From src/data/probe.ts, '../plan/reminders'
// becomes src/plan/reminders, a feature, which data/ may not import, hence 'layers'. An import of
// app/ from the same file gives 'app-on-top' instead, because edgeRule tests for app/ before it
// consults the table of allowed layers.
describe('the layer check', () => {
  // One probe per rule: a file (or two) that breaks it, and the rule it must be reported under.
  it.each<[string, Record<string, string>, Rule]>([
    [
      'a feature imports app/',
      { 'src/plan/probe.tsx': "import { ScreenFrame } from '../app/root';" },
      'app-on-top',
    ],
    [
      'data/ imports app/',
      { 'src/data/probe.ts': "export { Route } from '../app/authenticated.route';" },
      'app-on-top',
    ],
    [
      'a feature imports another feature',
      { 'src/training/probe.tsx': "import { StreakCard } from '../plan/today-screen';" },
      'features-apart',
    ],
    [
      'data/ imports a feature',
      { 'src/data/probe.ts': "import { cancel } from '../plan/reminders';" },
      'layers',
    ],
    [
      'data/ imports a feature for a type only',
      { 'src/data/probe.ts': "import type { FinishedSession } from '../training/training-controller';" },
      'layers',
    ],
    ['data/ imports ui/', { 'src/data/probe.ts': "import { cx } from '../ui/cx';" }, 'layers'],
    [
      'ui/ imports a feature',
      { 'src/ui/probe.tsx': "import { BrandLogo } from '../site/landing-page';" },
      'layers',
    ],
    [
      'ui/ imports data/',
      { 'src/ui/probe.tsx': "import type { StreakSummary } from '../data/streak';" },
      'layers',
    ],
    [
      'ui/ loads data/ on demand',
      { 'src/ui/probe.tsx': "export const load = () => import('../data/workouts');" },
      'layers',
    ],
    [
      'i18n/ imports native/',
      { 'src/i18n/probe.ts': "import { readPreference } from '../native/plugins';" },
      'layers',
    ],
    ['native/ imports a feature', { 'src/native/probe.ts': "export * from '../training/sound';" }, 'layers'],
    [
      'storage/ imports i18n/',
      { 'src/storage/probe.ts': "import { t } from '../i18n/localizer';" },
      'layers',
    ],
    [
      'production code imports the service’s test harness',
      { 'src/data/probe.ts': "import { startTestBackend } from '../../server/test-support/harness';" },
      'tests-only',
    ],
    [
      'production code imports a test kit',
      { 'src/plan/probe.ts': "import { planEntry } from '../test-support/plan-fixtures';" },
      'tests-only',
    ],
    [
      'the service imports the shared test fixture outside a test',
      { 'server/api/probe.ts': "import { WORKOUT } from '../../contract/test-support/workout-fixture';" },
      'tests-only',
    ],
    [
      'the service imports its test harness outside a test',
      { 'server/backend.ts': "import { startTestBackend } from './test-support/harness';" },
      'tests-only',
    ],
    [
      'two folders import each other',
      {
        'src/data/probe.ts': "import { b } from '../native/probe';\nexport const a = b;",
        'src/native/probe.ts': "import { a } from '../data/probe';\nexport const b = a;",
      },
      'folder-cycle',
    ],
    ['a file that does not parse', { 'src/ui/probe.tsx': 'import { from ;' }, 'unreadable'],
    // Nothing passes for being new: a folder or top-level file no layer claims fails, whatever it imports.
    [
      'a new folder of the program',
      { 'src/helpers/probe.ts': "import { a } from '../app/root';\nimport { b } from '../plan/x';" },
      'unplaced',
    ],
    ['a new top-level file of the program', { 'src/probe.ts': 'export const a = 1;' }, 'unplaced'],
    ['a new folder of the service', { 'server/helpers/probe.ts': 'export const a = 1;' }, 'unplaced'],
    ['a new top-level file of the service', { 'server/probe.ts': 'export const a = 1;' }, 'unplaced'],
    ['a new folder of contract/', { 'contract/extra/probe.ts': 'export const a = 1;' }, 'unplaced'],
    [
      'the endpoint kit imports auth/',
      { 'server/kit/probe.ts': "import { beginSignedIn } from '../auth/sessions';" },
      'layers',
    ],
    [
      'auth/ imports the data endpoints',
      { 'server/auth/probe.ts': "import { rotate } from '../api/calendar-feed';" },
      'layers',
    ],
    ['db/ imports the kit', { 'server/db/probe.ts': "import { fail } from '../kit/context';" }, 'layers'],
    [
      'db/ imports auth/ for a type only',
      { 'server/db/probe.ts': "import type { SignedIn } from '../auth/sessions';" },
      'layers',
    ],
    [
      'mail/ imports push/',
      { 'server/mail/probe.ts': "import { send } from '../push/push-sender';" },
      'layers',
    ],
    [
      'the settings import the kit',
      { 'server/config.ts': "import { x } from './kit/trust-proxy';" },
      'layers',
    ],
    [
      'the data endpoints import the backend',
      { 'server/api/probe.ts': "import { createBackend } from '../backend';" },
      'layers',
    ],
    [
      'a feature imports a native plugin for a type',
      {
        'src/plan/probe.ts': "import type { LocalNotificationSchema } from '@capacitor/local-notifications';",
      },
      'native-only',
    ],
    [
      'a feature’s test imports a native plugin',
      {
        'src/training/probe.test.ts':
          "import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';",
      },
      'native-only',
    ],
    [
      'data/ loads a native plugin',
      { 'src/data/probe.ts': "export const l = () => import('@capgo/capacitor-social-login');" },
      'native-only',
    ],
  ])('reports %s', (_, files, rule) => {
    // A file without a layer is reported once and its imports are not looked at, so the
    // src/helpers probe yields 'unplaced' and nothing for its import of app/.
    const violations = check(files);
    // Membership rather than equality, because one probe can break two rules: in the cycle probe
    // native/ may not import data/ either, so 'layers' is reported beside 'folder-cycle'.
    expect(violations.map((violation) => violation.rule)).toContain(rule);
    // Reported at the probe's first file (for a cycle, at the first import between its folders).
    const [file] = Object.keys(files);
    // Searching by rule matters for the cycle probe: its 'layers' violation comes first and sits
    // at src/native/probe.ts, while 'folder-cycle' is added after the walk over the files and
    // points at src/data/probe.ts.
    expect(violations.find((violation) => violation.rule === rule)?.file).toBe(file);
  });

  it('names the file, the line and the import text', () => {
    // './cx' stays inside src/ui and an import within one folder is skipped, so the violation
    // comes from the second import. Its line is the number of newlines before it plus one: two
    // newlines, so 3.
    const [violation] = check({
      'src/ui/probe.tsx': "import { cx } from './cx';\n\nimport { Route } from '../app/root';",
    });
    // The message is matched only on the bracketed specifier that checkLayers appends, so the
    // explanation in front of it can be reworded without breaking this test.
    expect(violation).toEqual({
      rule: 'app-on-top',
      file: 'src/ui/probe.tsx',
      line: 3,
      message: expect.stringContaining('(../app/root)'),
    });
  });

  // A relative import whose target has no layer is skipped without a report, so a misspelt folder
  // in one of these rows would pass without exercising the edge its name describes. The router row
  // passes because src/router.tsx is counted as part of the folder src/app, which makes its import
  // internal.
  it.each<[string, Record<string, string>]>([
    ['app/ composes features', { 'src/app/probe.tsx': "import { Route } from '../plan/today.route';" }],
    ['the router is part of app/', { 'src/router.tsx': "import { routeTree } from './app/route-tree.gen';" }],
    [
      'a feature uses the shared layers',
      {
        'src/plan/probe.tsx':
          "import { cx } from '../ui/cx';\nimport { t } from '../i18n/localizer';\nimport { getSession } from '../data/device-session';\nimport '../settings';",
      },
    ],
    ['native/ uses i18n/', { 'src/native/probe.ts': "import { t } from '../i18n/localizer';" }],
    [
      'i18n/ uses storage/',
      { 'src/i18n/probe.ts': "import { readPreference } from '../storage/device-store';" },
    ],
    [
      'a test uses a test kit',
      { 'src/plan/probe.test.ts': "import { planEntry } from '../test-support/plan-fixtures';" },
    ],
    [
      'a test kit drives the service',
      {
        'src/test-support/kit.ts':
          "import { startTestBackend } from '../../server/test-support/harness';\nimport { getSession } from '../data/device-session';",
      },
    ],
    ['a package import', { 'src/ui/probe.tsx': "import { Flame } from 'lucide-react';" }],
    ['native/ loads a plugin', { 'src/native/probe.ts': "export const l = () => import('@capacitor/app');" }],
    [
      'the data endpoints use auth/, the kit and db/',
      {
        'server/api/probe.ts':
          "import { signedIn } from '../auth/sessions';\nimport { fail } from '../kit/context';\nimport type { Queryable } from '../db/database';\nimport type { ServerConfig } from '../config';",
      },
    ],
    [
      'the backend composes the service',
      {
        'server/backend.ts':
          "import { workoutRoutes } from './api/workouts';\nimport { migrate } from './db/database';\nimport { startMailWorker } from './mail/mail-queue';",
      },
    ],
    [
      'a test of the service drives the backend',
      { 'server/push/probe.test.ts': "import { createBackend } from '../backend';" },
    ],
    ['a test of the whole service', { 'server/probe.test.ts': "import { createBackend } from './backend';" }],
  ])('lets %s pass', (_, files) => {
    // server/probe.test.ts passes here although server/probe.ts is 'unplaced' in the table above:
    // an unlisted top-level name under server/ is accepted when it ends in .test.ts.
    expect(check(files)).toEqual([]);
  });

  it('passes on the tree as it is', () => {
    // Without an argument readTree starts from the parent of scripts/, so the result does not
    // depend on the working directory.
    const { violations, edges } = checkLayers(readTree());
    // An empty tree would satisfy this as well, which is why an import count is checked too. That
    // key must match the 'from -> to' text checkLayers builds; a pair that was never counted gives
    // undefined, which also fails.
    expect(violations).toEqual([]);
    // The walk reached the program: the features' imports of the shared layers are counted.
    expect(edges.get('src/plan -> src/ui')).toBeGreaterThan(0);
  });
});
