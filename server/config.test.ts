/*
 * Checks how an environment becomes server settings. Each test hands `readConfig` a small object
 * of its own, so the variables of the machine running the tests play no part. Good values are
 * compared with the settings they give, derived addresses and defaults included; bad ones must
 * throw a message that names the variable.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { buildSettings, readConfig } from './config';

describe('settings', () => {
  it('derive local origins from the port and never carry secrets to the program', () => {
    const config = readConfig({
      PORT: '4100',
      GOOGLE_CLIENT_SECRET: 'hidden',
      SITE_URL: 'https://velmora.example/',
    });
    expect(config.siteUrl).toBe('https://velmora.example');
    expect(config.webAppUrl).toBe('https://velmora.example');
    expect(readConfig({ PORT: '4100' }).siteUrl).toBe('http://localhost:4100');
    // Searching the whole serialized object finds the secret under whatever key it might travel.
    expect(JSON.stringify(buildSettings(config))).not.toContain('hidden');
  });

  it.each([
    ['MAIL_RATE_LIMIT_PER_HOUR', 'mailRateLimitPerHour', 5],
    ['MAIL_ADDRESS_RATE_LIMIT_PER_HOUR', 'mailAddressRateLimitPerHour', 20],
    ['SIGNIN_FAILURE_LIMIT', 'signInFailureLimit', 10],
    ['SIGNIN_ADDRESS_FAILURE_LIMIT', 'signInAddressFailureLimit', 100],
    ['SIGNUP_RATE_LIMIT_PER_HOUR', 'signUpRateLimitPerHour', 20],
    ['GOOGLE_SIGNIN_RATE_LIMIT_PER_HOUR', 'googleRateLimitPerHour', 60],
  ] as const)('read %s: its default, a count, 0 to turn it off', (name, key, fallback) => {
    expect(readConfig({})[key]).toBe(fallback);
    expect(readConfig({ [name]: '7' })[key]).toBe(7);
    // '0' is not an empty string, so it is kept as a count and does not fall back to the default.
    expect(readConfig({ [name]: '0' })[key]).toBe(0);
    // A value that is not a count stops the start rather than running on the default.
    expect(() => readConfig({ [name]: 'lots' })).toThrow(name);
  });
});

it.each([
  [undefined, 1],
  ['1', 1],
  ['4', 4],
  ['auto', availableParallelism()],
] as const)('WORKERS=%s runs %i server processes', (value, workers) => {
  expect(readConfig(value === undefined ? {} : { WORKERS: value }).workers).toBe(workers);
});

describe('bad settings', () => {
  // Some rows fail on range, not form: 70000 is over 65535, /40 is over IPv4's 32 bits, 1000 is
  // over 64 workers.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['SITE_URL', 'velmora.example'],
    ['SITE_URL', 'ftp://velmora.example'],
    ['DATABASE_URL', 'mysql://db/velmora'],
    ['EMAIL_CONFIRMATION', 'maybe'],
    ['MAIL_RATE_LIMIT_PER_HOUR', '-1'],
    ['SIGNIN_FAILURE_LIMIT', 'ten'],
    ['CONTACT_EMAIL', 'privacy at velmora'],
    ['APP_ORIGINS', 'capacitor://localhost,not an origin'],
    ['TRUST_PROXY', 'the nginx in front'],
    ['TRUST_PROXY', '127.0.0.1/40'],
    ['WORKERS', 'abc'],
    ['WORKERS', '0'],
    ['WORKERS', '2.5'],
    ['WORKERS', '1000'],
  ])('%s=%s stops the start, naming the setting', (name, value) => {
    // The problems follow the heading on lines of their own, so the pattern needs `[\s\S]*`; a
    // plain `.` stops at a line break.
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(`^Invalid settings[\\s\\S]*\\b${name}=`));
  });

  it('names every bad setting at once', () => {
    expect(() => readConfig({ PORT: 'abc', EMAIL_CONFIRMATION: 'maybe' })).toThrow(
      /PORT="abc"[\s\S]*EMAIL_CONFIRMATION="maybe"/,
    );
  });

  it('takes an empty setting as unset', () => {
    // Number('') is 0, so if empty values were not dropped first, the port and the mail limit
    // would both pass validation as 0.
    const config = readConfig({ PORT: '', SITE_URL: '', MAIL_RATE_LIMIT_PER_HOUR: '' });
    expect(config).toMatchObject({ port: 3000, siteUrl: 'http://localhost:3000', mailRateLimitPerHour: 5 });
  });

  it('reads the lists and counts it is given', () => {
    const config = readConfig({
      APP_ORIGINS: 'capacitor://localhost, https://app.example/',
      MAIL_RATE_LIMIT_PER_HOUR: '0',
      HOST: '127.0.0.1',
    });
    // The space after the comma and the closing slash are both gone from the second origin.
    expect(config).toMatchObject({
      appOrigins: ['capacitor://localhost', 'https://app.example'],
      mailRateLimitPerHour: 0,
      host: '127.0.0.1',
    });
  });
});
