import { describe, expect, it } from 'vitest';
import { loadCompanionPlugin } from './companion-plugin';

describe('companion plugin registration', () => {
  it('registers "Velmora" with the bridge once and survives being passed through promises', async () => {
    const first = await loadCompanionPlugin();
    const second = await loadCompanionPlugin();
    expect(second.plugin).toBe(first.plugin);
    expect(typeof first.plugin.setAlarms).toBe('function');
    // The bridge's plugin object answers `then` too; boxed, it never reaches a promise on its own.
    expect(typeof (first.plugin as unknown as { then: unknown }).then).toBe('function');
    const { Capacitor } = await import('@capacitor/core');
    expect((Capacitor as unknown as { Plugins: Record<string, unknown> }).Plugins.Velmora).toBe(first.plugin);
  });
});
