// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WEB_APP_URL } from '../native/app-links';
import { BrowserLink, DownloadButton } from './download-button';

// The package the site offers: none unless a case puts one there.
const offered = vi.hoisted(() => ({ apk: null as string | null }));
vi.mock('../native/app-links', async (original) => ({
  ...(await original<typeof import('../native/app-links')>()),
  get APK_URL() {
    return offered.apk;
  },
}));

afterEach(() => {
  cleanup();
  localStorage.clear();
  offered.apk = null;
});

const SESSION = { access_token: 'a'.repeat(43), user: { id: 'u1', email: 'a@example.com' } };

describe('DownloadButton', () => {
  it.each([
    [{ size: 'sm' }, 'Get the app', 'bg-ink', null],
    [{}, 'Download for Android', 'bg-ink', 'bg-card'],
    [{ tone: 'primary' }, 'Download for Android', 'bg-primary', 'bg-card'],
    [{ tone: 'light' }, 'Download for Android', 'bg-card', 'bg-ink'],
  ] as const)('%j with a package: "%s", saving it under its own name', (props, label, pill, badge) => {
    offered.apk = '/download/velmora.apk';
    render(<DownloadButton {...props} />);
    const link = screen.getByRole('link', { name: label });
    expect(link.getAttribute('href')).toBe('/download/velmora.apk');
    expect(link.getAttribute('download')).toBe('velmora.apk');
    expect(link.className.split(' ')).toContain(pill);
    const round = link.querySelector('span[aria-hidden="true"]');
    if (badge) expect(round!.className.split(' ')).toContain(badge);
    else expect(round).toBeNull();
  });

  it.each([
    ['no package, signed out', null, false, `${WEB_APP_URL}/auth?mode=signup`],
    ['no package, signed in', null, true, `${WEB_APP_URL}/home`],
    ['a package, signed in', '/download/velmora.apk', true, `${WEB_APP_URL}/home`],
  ])('%s: opens the app instead, and no second link leads there too', (_, apk, signedIn, href) => {
    offered.apk = apk;
    if (signedIn) localStorage.setItem('velmora:session', JSON.stringify(SESSION));
    render(
      <>
        <DownloadButton />
        <DownloadButton size="sm" />
        <BrowserLink className="" />
      </>,
    );
    const links = screen.getAllByRole('link', { name: 'Open the app' });
    expect(links.map((link) => [link.getAttribute('href'), link.hasAttribute('download')])).toEqual([
      [href, false],
      [href, false],
    ]);
    expect(screen.queryByRole('link', { name: 'Open in your browser' })).toBeNull();
  });

  it('offers the browser beside a package to a visitor not signed in', () => {
    offered.apk = '/download/velmora.apk';
    render(<BrowserLink className="" />);
    expect(screen.getByRole('link', { name: 'Open in your browser' }).getAttribute('href')).toBe(
      `${WEB_APP_URL}/auth?mode=signup`,
    );
  });
});
