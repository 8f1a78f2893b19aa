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
] as const;

export type BuildSettings = Record<(typeof BUILD_SETTING_KEYS)[number], string>;
