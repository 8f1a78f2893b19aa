import { existsSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { BUILD_SETTING_KEYS, type BuildSettings } from '../contract/build-settings.ts';

/** Every setting the server reads from its environment, with defaults that work on one machine. */
export type ServerConfig = {
  port: number;
  /** The address the server listens on. */
  host: string;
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
  /** The Android package's address, or empty when there is no package to offer. */
  apkUrl: string;
  /** Whether sign-up waits for the e-mail link: `auto` means on exactly when mail can be delivered (SMTP). */
  emailConfirmation: 'auto' | 'on' | 'off';
  /** Further origins (besides the site and web-app origins) that e-mailed links and sign-in returns may open. */
  redirectOrigins: string[];
  /** Mails to one address allowed per hour asked for from one client, or from one device of the account. */
  mailRateLimitPerHour: number;
  /** Mails to one address allowed per hour asked for from all clients together, devices of the account aside. */
  mailAddressRateLimitPerHour: number;
  /**
   * Failed password sign-ins for one e-mail address from one client, or from one device that signed in to
   * the account before, allowed per 15 minutes.
   */
  signInFailureLimit: number;
  /** Failed password sign-ins for one e-mail address from all clients together (devices of the account aside) allowed per 15 minutes. */
  signInAddressFailureLimit: number;
  /** Sign-ups from one client allowed per hour. */
  signUpRateLimitPerHour: number;
  /** Google sign-in starts (redirects and identity tokens) from one client allowed per hour. */
  googleRateLimitPerHour: number;
  /** The reverse proxies whose X-Forwarded-For names the client; by default none (the socket's address). */
  trustProxy: TrustProxy;
  /** Whether the server logs a line per request. */
  requestLog: boolean;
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
  /** Server processes sharing the port and the database (`auto` in the environment: one per core). */
  workers: number;
};

const trimSlash = (value: string) => value.replace(/\/+$/, '');

/** The push services of the major browsers. */
const PUSH_SERVICE_ORIGINS =
  'https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://web.push.apple.com,https://*.notify.windows.com';

const DEFAULT_APP_ORIGINS = 'capacitor://localhost,https://localhost,http://localhost';

/** An http(s) origin or address, without a trailing slash. */
const webAddress = z
  .url({ protocol: /^https?$/, error: 'expected an http or https address' })
  .transform(trimSlash);

const listOf = (value: string) =>
  value
    .split(',')
    .map((item) => trimSlash(item.trim()))
    .filter(Boolean);

/** A comma-separated list of origins (the phone shell's may have a scheme of its own). */
const originList = z.string().transform((value, context) => {
  const items = listOf(value);
  for (const item of items) {
    if (!URL.canParse(item)) context.addIssue({ code: 'custom', message: `"${item}" is not an address` });
  }
  return items;
});

const count = (fallback: number) =>
  z.coerce
    .number({ error: 'expected a whole number' })
    .int('expected a whole number')
    .min(0)
    .default(fallback);

/** The package the site serves itself, when one has been put in the static files (the server runs from the checkout). */
const SHIPPED_APK = 'public/download/velmora.apk';

/** More processes than this would only share the same database's connections more thinly. */
const MOST_WORKERS = 64;

/** The environment as read; an empty variable counts as unset. */
const ENVIRONMENT = z.object({
  PORT: z.coerce
    .number({ error: 'expected a port number' })
    .int('expected a port number')
    .min(0)
    .max(65_535)
    .default(3000),
  HOST: z.string().default('0.0.0.0'),
  DATA_DIR: z.string().default('./.data'),
  DATABASE_URL: z.url({ protocol: /^postgres(ql)?$/, error: 'expected a postgres:// address' }).optional(),
  SMTP_URL: z.url({ protocol: /^smtps?$/, error: 'expected an smtp:// or smtps:// address' }).optional(),
  MAIL_FROM: z.string().default('Velmora <no-reply@velmora.app>'),
  SITE_URL: webAddress.optional(),
  WEB_APP_URL: webAddress.optional(),
  API_URL: webAddress.optional(),
  APP_ORIGINS: originList.prefault(DEFAULT_APP_ORIGINS),
  REDIRECT_ORIGINS: originList.prefault(''),
  GOOGLE_CLIENT_ID: z.string().default(''),
  GOOGLE_CLIENT_SECRET: z.string().optional(),
  GOOGLE_SCRIPT_URL: webAddress.default('https://accounts.google.com/gsi/client'),
  STORE_ORIGIN: webAddress.default('https://play.google.com'),
  CALENDAR_ORIGIN: webAddress.default('https://calendar.google.com'),
  CONTACT_EMAIL: z.email().default('privacy@velmora.app'),
  EMAIL_CONFIRMATION: z.enum(['auto', 'on', 'off']).default('auto'),
  MAIL_RATE_LIMIT_PER_HOUR: count(5),
  MAIL_ADDRESS_RATE_LIMIT_PER_HOUR: count(20),
  SIGNIN_FAILURE_LIMIT: count(10),
  SIGNIN_ADDRESS_FAILURE_LIMIT: count(100),
  SIGNUP_RATE_LIMIT_PER_HOUR: count(20),
  GOOGLE_SIGNIN_RATE_LIMIT_PER_HOUR: count(60),
  TRUST_PROXY: z
    .string()
    .transform((value, context) => {
      try {
        return parseTrustProxy(value);
      } catch (error) {
        context.addIssue({ code: 'custom', message: (error as Error).message });
        return z.NEVER;
      }
    })
    .prefault(''),
  APK_URL: z.string().optional(),
  REQUEST_LOG: z.enum(['on', 'off']).default('on'),
  VAPID_PUBLIC_KEY: z.string().optional(),
  VAPID_PRIVATE_KEY: z.string().optional(),
  PUSH_CONTACT: z.string().optional(),
  // Not origins alone: an entry may name every subdomain of a host (`https://*.host`).
  PUSH_ENDPOINT_ORIGINS: z.string().transform(listOf).prefault(PUSH_SERVICE_ORIGINS),
  GOOGLE_ISSUER: z.string().transform(listOf).prefault('https://accounts.google.com,accounts.google.com'),
  GOOGLE_JWKS_URL: webAddress.default('https://www.googleapis.com/oauth2/v3/certs'),
  GOOGLE_AUTH_URL: webAddress.default('https://accounts.google.com/o/oauth2/v2/auth'),
  GOOGLE_TOKEN_URL: webAddress.default('https://oauth2.googleapis.com/token'),
  WORKERS: z
    .string()
    .transform((value, context) => {
      if (value === 'auto') return availableParallelism();
      const workers = Number(value);
      if (Number.isInteger(workers) && workers >= 1 && workers <= MOST_WORKERS) return workers;
      context.addIssue({
        code: 'custom',
        message: `expected auto or a whole number from 1 to ${MOST_WORKERS}`,
      });
      return z.NEVER;
    })
    .prefault('1'),
});

/**
 * The settings from the environment, each checked: a bad value (`PORT=abc`, a site address that is not one)
 * stops the start with every problem named, rather than running on a default nobody chose.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const given = Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined && value !== ''),
  );
  const parsed = ENVIRONMENT.safeParse(given);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => {
      const name = String(issue.path[0]);
      return `  ${name}=${JSON.stringify(env[name])}: ${issue.message}`;
    });
    throw new Error(`Invalid settings in the environment:\n${problems.join('\n')}`);
  }
  const e = parsed.data;
  const local = `http://localhost:${e.PORT}`;
  const siteUrl = e.SITE_URL ?? local;
  const webAppUrl = e.WEB_APP_URL ?? siteUrl;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    siteUrl,
    webAppUrl,
    apiUrl: e.API_URL ?? webAppUrl,
    appOrigins: e.APP_ORIGINS,
    googleClientId: e.GOOGLE_CLIENT_ID,
    googleClientSecret: e.GOOGLE_CLIENT_SECRET,
    googleScriptUrl: e.GOOGLE_SCRIPT_URL,
    storeOrigin: e.STORE_ORIGIN,
    calendarOrigin: e.CALENDAR_ORIGIN,
    contactEmail: e.CONTACT_EMAIL,
    apkUrl: e.APK_URL ?? (existsSync(path.resolve(SHIPPED_APK)) ? '/download/velmora.apk' : ''),
    emailConfirmation: e.EMAIL_CONFIRMATION,
    redirectOrigins: e.REDIRECT_ORIGINS,
    mailRateLimitPerHour: e.MAIL_RATE_LIMIT_PER_HOUR,
    mailAddressRateLimitPerHour: e.MAIL_ADDRESS_RATE_LIMIT_PER_HOUR,
    signInFailureLimit: e.SIGNIN_FAILURE_LIMIT,
    signInAddressFailureLimit: e.SIGNIN_ADDRESS_FAILURE_LIMIT,
    signUpRateLimitPerHour: e.SIGNUP_RATE_LIMIT_PER_HOUR,
    googleRateLimitPerHour: e.GOOGLE_SIGNIN_RATE_LIMIT_PER_HOUR,
    trustProxy: e.TRUST_PROXY,
    requestLog: e.REQUEST_LOG === 'on',
    googleIssuers: e.GOOGLE_ISSUER,
    googleJwksUrl: e.GOOGLE_JWKS_URL,
    googleAuthUrl: e.GOOGLE_AUTH_URL,
    googleTokenUrl: e.GOOGLE_TOKEN_URL,
    vapidPublicKey: e.VAPID_PUBLIC_KEY,
    vapidPrivateKey: e.VAPID_PRIVATE_KEY,
    pushContact: e.PUSH_CONTACT ?? `mailto:${e.CONTACT_EMAIL}`,
    pushEndpointOrigins: e.PUSH_ENDPOINT_ORIGINS,
    workers: e.WORKERS,
  };
}

/** The settings for a server about to start: a bad one ends the process with the problems named. */
export function startupConfig(): ServerConfig {
  try {
    return readConfig();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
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

// Which reverse proxies in front of the server are believed when they name the client (`TRUST_PROXY`).

/** Which hops in front of the server are believed: none, the nearest `hops`, or those at these addresses. */
export type TrustProxy =
  | { kind: 'none' }
  | { kind: 'hops'; hops: number }
  | { kind: 'addresses'; addresses: BlockList; text: string };

export const TRUST_NONE: TrustProxy = { kind: 'none' };

/** An IPv4 address as a dual-stack socket writes it (`::ffff:127.0.0.1`) is the IPv4 address. */
export function plainAddress(text: string): string | undefined {
  const value = text.trim();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(value)?.[1];
  const address = mapped ?? value;
  return isIP(address) ? address.toLowerCase() : undefined;
}

export const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/**
 * Reads `TRUST_PROXY`: empty or `off` trusts no proxy; a whole number trusts that many hops; otherwise a
 * comma-separated list of addresses and CIDR ranges (`127.0.0.1,::1`, `10.0.0.0/8`). Throws on a bad entry.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'off' || text === '0') return TRUST_NONE;
  if (/^\d+$/.test(text)) return { kind: 'hops', hops: Number(text) };
  const addresses = new BlockList();
  for (const item of text.split(',').map((entry) => entry.trim())) {
    const [base = '', prefix, extra] = item.split('/');
    const address = plainAddress(base);
    const bits = isIP(address ?? '') === 6 ? 128 : 32;
    if (!address || extra !== undefined || (prefix !== undefined && !/^\d+$/.test(prefix)))
      throw new Error(`"${item}" is not an address or a range`);
    if (prefix === undefined) addresses.addAddress(address, familyOf(address));
    else if (Number(prefix) > bits) throw new Error(`"${item}" has a prefix longer than ${bits}`);
    else addresses.addSubnet(address, Number(prefix), familyOf(address));
  }
  return { kind: 'addresses', addresses, text };
}
