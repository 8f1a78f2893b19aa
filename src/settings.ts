import type { BuildSettings } from '../contract/build-settings';

/**
 * Written in when the program is built for the phone shell, whose pages no server renders; on the server, a
 * global of the same name that the server sets from its environment before it loads the page renderer.
 */
declare const __VELMORA_SETTINGS__: BuildSettings | undefined;

/** The id of the JSON block in every rendered page that carries the settings to the browser. */
export const SETTINGS_ELEMENT_ID = 'velmora-settings';

const LOCAL_DEFAULTS: BuildSettings = {
  siteUrl: 'http://localhost:3000',
  webAppUrl: 'http://localhost:3000',
  apiUrl: 'http://localhost:3000',
  googleClientId: '',
  googleScriptUrl: 'https://accounts.google.com/gsi/client',
  storeOrigin: 'https://play.google.com',
  calendarOrigin: 'https://calendar.google.com',
  contactEmail: 'privacy@velmora.app',
  apkUrl: '',
};

function fromPage(): Partial<BuildSettings> | undefined {
  if (typeof document === 'undefined') return undefined;
  const text = document.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as Partial<BuildSettings>;
  } catch {
    return undefined;
  }
}

function readSettings(): BuildSettings {
  const given = typeof __VELMORA_SETTINGS__ !== 'undefined' ? __VELMORA_SETTINGS__ : fromPage();
  return { ...LOCAL_DEFAULTS, ...given };
}

/**
 * The program's public settings: from the page the server rendered (one build serves any origin and port),
 * from the server's own environment while it renders, or as written into the phone shell's bundle.
 */
export const SETTINGS: BuildSettings = readSettings();

/** The settings as a JSON block for the page; `<` is escaped so that no value can close the element. */
export function settingsBlock(settings: BuildSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${json}</script>`;
}
