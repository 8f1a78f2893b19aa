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
    expect(JSON.stringify(buildSettings(config))).not.toContain('hidden');
  });

  it.each([
    ['SIGNIN_FAILURE_LIMIT', 'signInFailureLimit', 10],
    ['SIGNIN_ADDRESS_FAILURE_LIMIT', 'signInAddressFailureLimit', 100],
    ['SIGNUP_RATE_LIMIT_PER_HOUR', 'signUpRateLimitPerHour', 20],
    ['GOOGLE_SIGNIN_RATE_LIMIT_PER_HOUR', 'googleRateLimitPerHour', 60],
  ] as const)('read %s: its default, a count, 0 to turn it off', (name, key, fallback) => {
    expect(readConfig({})[key]).toBe(fallback);
    expect(readConfig({ [name]: '7' })[key]).toBe(7);
    expect(readConfig({ [name]: '0' })[key]).toBe(0);
    expect(readConfig({ [name]: 'lots' })[key]).toBe(fallback);
  });
});
