// Where a finished sign-in leads: back to the page that sent the user here, or to Today.

/**
 * A return target stays inside the app: a path beginning with one "/". "//host" and "/\\host" would leave
 * the site (browsers read a backslash there as a second slash).
 */
export function isInAppPath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/\\');
}

/**
 * The absolute address of an in-app return path, or null when there is none or it would resolve to
 * another origin ("//host", "/\host" and the like), so that sign-in never hands the user to another site.
 */
export function returnAddress(redirect: string | undefined, origin: string): string | null {
  if (!redirect) return null;
  try {
    const url = new URL(redirect, `${origin}/`);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The return path is loaded as a whole new page (replacing this history entry), so that it starts from
 * the signed-in state; without one, `goHome` moves in-app to /home.
 */
export function goOnAfterSignIn(redirect: string | undefined, goHome: () => void): void {
  const address = returnAddress(redirect, window.location.origin);
  if (address) window.location.replace(address);
  else goHome();
}
