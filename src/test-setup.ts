// Tests draw Hebrew screens at once: the catalogue is loaded before any test runs.
import { loadHebrew } from './i18n/localizer';

await loadHebrew();
