import type { BuildSettings } from '../contract/build-settings';

declare const __VELMORA_SETTINGS__: BuildSettings | undefined;

const LOCAL_DEFAULTS: BuildSettings = {
  siteUrl: 'http://localhost:3000',
  webAppUrl: 'http://localhost:3000',
  apiUrl: 'http://localhost:3000',
  googleClientId: '',
  googleScriptUrl: 'https://accounts.google.com/gsi/client',
  storeOrigin: 'https://play.google.com',
  calendarOrigin: 'https://calendar.google.com',
  contactEmail: 'privacy@velmora.app',
};

/** The program's build-time settings, filled in by the build from the server's environment. */
export const SETTINGS: BuildSettings =
  typeof __VELMORA_SETTINGS__ === 'undefined' ? LOCAL_DEFAULTS : __VELMORA_SETTINGS__;
