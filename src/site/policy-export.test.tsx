// The privacy policy tells how to get a copy of one's data in the words the profile screen shows: a renamed
// row there must not leave the policy pointing at a row that no longer exists.

import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { HEBREW } from '../i18n/hebrew';
import { PolicyEnglish } from './policy-english';
import { PolicyHebrew } from './policy-hebrew';

const textOf = (markup: string) =>
  markup
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

const LABELS = [
  'Profile',
  'Your data',
  'Download my data',
  'Import…',
  'Download sets (CSV)',
  'Download sessions (CSV)',
];

describe('the privacy policy', () => {
  it.each([
    ['English', () => textOf(renderToStaticMarkup(<PolicyEnglish />)), (label: string) => `“${label}”`],
    ['Hebrew', () => textOf(renderToStaticMarkup(<PolicyHebrew />)), (label: string) => `„${HEBREW[label]}”`],
  ])('in %s names the profile’s rows for a copy of the data as they read', (_, text, quoted) => {
    const policy = text();
    for (const label of LABELS) expect(policy).toContain(quoted(label));
  });
});
