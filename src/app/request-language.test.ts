import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { useLanguage } from '../i18n/localizer';
import { inRequestLanguage } from './request-language';

// The server's render reads the language through the same hook the screens use.
const LanguageProbe = () => useLanguage();
const rendered = () => renderToString(createElement(LanguageProbe));

describe('inRequestLanguage', () => {
  it('gives each of overlapping requests the language of its own cookie', async () => {
    // The Hebrew page waits until the English one has been drawn, so their renders overlap.
    let englishDrawn!: () => void;
    const afterEnglish = new Promise<void>((resolve) => (englishDrawn = resolve));
    const page = (cookie: string, wait: () => Promise<void>) =>
      inRequestLanguage(new Request('http://localhost/auth', { headers: { cookie } }), async () => {
        await wait();
        return rendered();
      });
    const pages = await Promise.all([
      page('velmora-language=he', () => afterEnglish),
      page('velmora-language=en', async () => {}).then((drawn) => {
        englishDrawn();
        return drawn;
      }),
      inRequestLanguage(new Request('http://localhost/'), async () => rendered()),
    ]);
    expect(pages).toEqual(['he', 'en', 'en']);
    expect(rendered(), 'outside any request').toBe('en');
  });
});
