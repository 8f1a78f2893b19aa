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
});
