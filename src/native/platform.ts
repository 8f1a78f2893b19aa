// Whether the page runs inside the native shell. Apart from the plugin seam, so that every page can ask
// without loading the seam's plugin loaders; the seam's test fakes answer here too.

type BridgeGlobal = { Capacitor?: { isNativePlatform?: () => boolean } };

let fakes: { native: boolean } | null = null;

/** Test only, through the plugin seam's `setNativePluginsForTest`. */
export function setPlatformFakes(next: { native: boolean } | null): void {
  fakes = next;
}

export function platformFakes(): { native: boolean } | null {
  return fakes;
}

/** Whether the page runs inside the native shell; the shell's bridge says so before any script of ours runs. */
export function isNativePlatform(): boolean {
  if (fakes) return fakes.native;
  if (typeof window === 'undefined') return false;
  return (window as unknown as BridgeGlobal).Capacitor?.isNativePlatform?.() === true;
}
