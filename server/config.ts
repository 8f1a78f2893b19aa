import path from 'node:path';
import { BUILD_SETTING_KEYS, type BuildSettings } from '../contract/build-settings.ts';

/** Every setting the server reads from its environment, with defaults that work on one machine. */
export type ServerConfig = {
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  siteUrl: string;
  webAppUrl: string;
  /** Where the phone app reaches the backend service; in a browser the page's own origin is used. */
  apiUrl: string;
  /** Origins of the phone shell's pages, which call the backend across origins. */
  appOrigins: string[];
  googleClientId: string;
  googleClientSecret: string | undefined;
  googleScriptUrl: string;
  storeOrigin: string;
  calendarOrigin: string;
  contactEmail: string;
  /** Whether sign-up waits for the e-mail link: `auto` means on exactly when mail can be delivered (SMTP). */
  emailConfirmation: 'auto' | 'on' | 'off';
  /** Further origins (besides the site and web-app origins) that e-mailed links and sign-in returns may open. */
  redirectOrigins: string[];
  /** Mails to one address allowed per hour. */
  mailRateLimitPerHour: number;
  /** Failed password sign-ins for one e-mail address allowed per 15 minutes before sign-in is refused. */
  signInFailureLimit: number;
  googleIssuers: string[];
  googleJwksUrl: string;
  googleAuthUrl: string;
  googleTokenUrl: string;
  /** The Web Push signing key pair (base64url); unset: made on the first start and kept in the database. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** Who push services may contact about the pushes: a mailto: or https: address. */
  pushContact: string;
  /** Origins of the push services pushes may go to; `https://*.host` allows every subdomain of host. */
  pushEndpointOrigins: string[];
};

/** The push services of the major browsers. */
const PUSH_SERVICE_ORIGINS =
  'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://web.push.apple.com,https://*.notify.windows.com';

const CONFIRMATION_MODES = ['auto', 'on', 'off'] as const;

const listOf = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => trimSlash(item.trim()))
    .filter(Boolean);

const countOf = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return value && Number.isInteger(n) && n >= 0 ? n : fallback;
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
    apiUrl: trimSlash(env.API_URL || env.WEB_APP_URL || env.SITE_URL || local),
    appOrigins: listOf(env.APP_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost'),
    googleClientId: env.GOOGLE_CLIENT_ID || '',
    googleClientSecret: env.GOOGLE_CLIENT_SECRET || undefined,
    googleScriptUrl: env.GOOGLE_SCRIPT_URL || 'https://accounts.google.com/gsi/client',
    storeOrigin: trimSlash(env.STORE_ORIGIN || 'https://play.google.com'),
    calendarOrigin: trimSlash(env.CALENDAR_ORIGIN || 'https://calendar.google.com'),
    contactEmail: env.CONTACT_EMAIL || 'privacy@velmora.app',
    emailConfirmation: CONFIRMATION_MODES.find((mode) => mode === env.EMAIL_CONFIRMATION) ?? 'auto',
    redirectOrigins: listOf(env.REDIRECT_ORIGINS),
    mailRateLimitPerHour: countOf(env.MAIL_RATE_LIMIT_PER_HOUR, 5),
    signInFailureLimit: countOf(env.SIGNIN_FAILURE_LIMIT, 10),
    googleIssuers: listOf(env.GOOGLE_ISSUER || 'https://accounts.google.com,accounts.google.com'),
    googleJwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
    googleAuthUrl: env.GOOGLE_AUTH_URL || 'https://accounts.google.com/o/oauth2/v2/auth',
    googleTokenUrl: env.GOOGLE_TOKEN_URL || 'https://oauth2.googleapis.com/token',
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    pushContact: env.PUSH_CONTACT || `mailto:${env.CONTACT_EMAIL || 'privacy@velmora.app'}`,
    pushEndpointOrigins: listOf(env.PUSH_ENDPOINT_ORIGINS || PUSH_SERVICE_ORIGINS),
  };
}

/** The public part of the settings, given to the program when it is built. */
export function buildSettings(config: ServerConfig): BuildSettings {
  return Object.fromEntries(BUILD_SETTING_KEYS.map((key) => [key, config[key]])) as BuildSettings;
}

/**
 * Hands the public settings to the page renderer, which runs in this process: it reads them from this global
 * while it renders and writes them into every page for the browser.
 */
export function publishSettings(config: ServerConfig) {
  (globalThis as { __VELMORA_SETTINGS__?: BuildSettings }).__VELMORA_SETTINGS__ = buildSettings(config);
}
