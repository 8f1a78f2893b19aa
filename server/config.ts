import path from 'node:path';

/** Every setting the server reads from its environment, with defaults that work on one machine. */
export type ServerConfig = {
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  siteUrl: string;
  webAppUrl: string;
  googleClientId: string;
  googleClientSecret: string | undefined;
  googleScriptUrl: string;
  storeOrigin: string;
  calendarOrigin: string;
  contactEmail: string;
};

const trimSlash = (value: string) => value.replace(/\/+$/, '');

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT) || 3000;
  const local = `http://localhost:${port}`;
  return {
    port,
    dataDir: path.resolve(env.DATA_DIR || './.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Velmora <no-reply@velmora.app>',
    siteUrl: trimSlash(env.SITE_URL || local),
    webAppUrl: trimSlash(env.WEB_APP_URL || env.SITE_URL || local),
    googleClientId: env.GOOGLE_CLIENT_ID || '',
    googleClientSecret: env.GOOGLE_CLIENT_SECRET || undefined,
    googleScriptUrl: env.GOOGLE_SCRIPT_URL || 'https://accounts.google.com/gsi/client',
    storeOrigin: trimSlash(env.STORE_ORIGIN || 'https://play.google.com'),
    calendarOrigin: trimSlash(env.CALENDAR_ORIGIN || 'https://calendar.google.com'),
    contactEmail: env.CONTACT_EMAIL || 'privacy@velmora.app',
  };
}

/** The settings the program is built with. Only public values: no secret may be added here. */
export type BuildSettings = Pick<
  ServerConfig,
  'siteUrl' | 'webAppUrl' | 'googleClientId' | 'googleScriptUrl' | 'storeOrigin' | 'calendarOrigin' | 'contactEmail'
>;

export function buildSettings(config: ServerConfig): BuildSettings {
  const { siteUrl, webAppUrl, googleClientId, googleScriptUrl, storeOrigin, calendarOrigin, contactEmail } =
    config;
  return { siteUrl, webAppUrl, googleClientId, googleScriptUrl, storeOrigin, calendarOrigin, contactEmail };
}
