/*
 * Table-driven checks that the cookie parser answers Hebrew only for the exact cookie name with
 * the exact lower-case value, and English for every other row, including a header that is
 * undefined or empty.
 */
import { describe, expect, it } from 'vitest';
import { languageFromCookie } from './language-cookie';

describe('languageFromCookie', () => {
  it.each([
    ['no header', undefined, 'en'],
    ['an empty header', '', 'en'],
    ['Hebrew among other cookies', 'theme=dark; velmora-language=he; other=1', 'he'],
    ['Hebrew without spaces', 'a=b;velmora-language=he', 'he'],
    ['English', 'velmora-language=en', 'en'],
    ['another spelling of Hebrew', 'velmora-language=HE', 'en'],
    ['a cookie whose name merely ends the same', 'old-velmora-language=he', 'en'],
    ['a value that only starts with he', 'velmora-language=hebrew', 'en'],
  ])('%s gives %s', (_case, header, language) => {
    expect(languageFromCookie(header)).toBe(language);
  });
});
