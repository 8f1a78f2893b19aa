// The settings the program is built with. Only public values: no secret may be added here.

export const BUILD_SETTING_KEYS = [
  'siteUrl',
  'webAppUrl',
  'apiUrl',
  'googleClientId',
  'googleScriptUrl',
  'storeOrigin',
  'calendarOrigin',
  'contactEmail',
  /** Where the Android package is downloaded from; empty while there is none to offer. */
  'apkUrl',
] as const;

export type BuildSettings = Record<(typeof BUILD_SETTING_KEYS)[number], string>;
