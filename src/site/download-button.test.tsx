// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { APK_URL } from '../native/app-links';
import { DownloadButton } from './download-button';

// Without this, links from earlier rows would stay in the document, and getByRole throws when
// several match the same label.
afterEach(cleanup);

describe('DownloadButton', () => {
  // Each row gives the props, the link's label, a class of the pill and a class of the round
  // badge, where null means no badge.
  it.each([
    [{ size: 'sm' }, 'Get the app', 'bg-ink', null],
    [{}, 'Download for Android', 'bg-ink', 'bg-card'],
    [{ tone: 'primary' }, 'Download for Android', 'bg-primary', 'bg-card'],
    [{ tone: 'light' }, 'Download for Android', 'bg-card', 'bg-ink'],
  ] as const)('%j: "%s", saving the package under its own name', (props, label, pill, badge) => {
    render(<DownloadButton {...props} />);
    const link = screen.getByRole('link', { name: label });
    expect(link.getAttribute('href')).toBe(APK_URL);
    // The saved file is named after the package the link fetches.
    expect(link.getAttribute('download')).toBe(APK_URL.split('/').at(-1));
    // Split into whole names, because a plain substring search for bg-ink would also accept
    // hover:bg-ink-soft.
    expect(link.className.split(' ')).toContain(pill);
    const round = link.querySelector('span[aria-hidden="true"]');
    if (badge) expect(round!.className.split(' ')).toContain(badge);
    else expect(round).toBeNull();
  });
});
