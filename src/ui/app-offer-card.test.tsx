// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppOfferCard } from './app-offer-card';

// The offer ships switched off; `switches.on` turns both the gate and the offer switch on for a test.
const switches = vi.hoisted(() => ({ on: false }));
vi.mock('../native/native-bridge', async (importOriginal) => {
  const bridge = await importOriginal<typeof import('../native/native-bridge')>();
  return {
    ...bridge,
    canOfferAndroidApp: () => switches.on,
    get isAppOfferEnabled() {
      return switches.on;
    },
  };
});

function environment(userAgent: string, standalone: boolean) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' }),
  });
}

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile';

afterEach(() => {
  cleanup();
  switches.on = false;
});

describe('AppOfferCard', () => {
  it('draws nothing in this build, where the offer is switched off', () => {
    environment(ANDROID, false);
    const { container } = render(<AppOfferCard />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['an Android browser tab', ANDROID, false, true],
    ['the installed app', ANDROID, true, false],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false, false],
    ['an iPad in other letter case', 'Mozilla/5.0 (IPAD; CPU OS 17_0)', false, false],
  ])('switched on, in %s offers the app: %s', (_, userAgent, standalone, offered) => {
    switches.on = true;
    environment(userAgent, standalone);
    render(<AppOfferCard />);
    expect(screen.queryByRole('link', { name: 'Get it' }) !== null).toBe(offered);
  });
});
