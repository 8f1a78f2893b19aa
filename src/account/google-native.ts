// Google sign-in inside the phone shell, through the bridge's social-login plugin.
import { signInWithIdToken } from '../data/sign-in';
import { msg } from '../i18n/localizer';
import { loadNativePlugins, type NativePlugins } from '../native/plugins';
import { makeNoncePair } from './nonce';

type SocialLogin = NativePlugins['socialLogin'];

// One initialisation per run, shared by every press. A failed one is forgotten, so the next press tries again.
let initialisation: Promise<SocialLogin> | null = null;

function initialisedPlugin(clientId: string): Promise<SocialLogin> {
  initialisation ??= loadNativePlugins('socialLogin')
    .then(async ({ socialLogin }) => {
      await socialLogin.initialize({ google: { webClientId: clientId } });
      return socialLogin;
    })
    .catch((error: unknown) => {
      initialisation = null;
      throw error;
    });
  return initialisation;
}

/** Test only: forgets the initialisation, as a fresh run would. */
export function resetNativeGoogleForTest(): void {
  initialisation = null;
}

/** Signs in with the phone's Google account; rejects with the reason when that did not happen. */
export async function signInWithNativeGoogle(clientId: string): Promise<void> {
  const socialLogin = await initialisedPlugin(clientId);
  const nonce = await makeNoncePair();
  const { result } = await socialLogin.login({ provider: 'google', options: { nonce: nonce.hashed } });
  const idToken = 'idToken' in result ? result.idToken : null;
  if (!idToken) throw new Error(msg("Google didn't return an account."));
  await signInWithIdToken({ provider: 'google', token: idToken, nonce: nonce.raw });
}

/** What a failed native sign-in shows: nothing for a cancelled one, else its message key. */
export function nativeFailureMessage(error: unknown): string | null {
  const text =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null && 'message' in error
        ? String((error as { message: unknown }).message ?? '')
        : '';
  if (/cancel/i.test(text)) return null;
  return text || msg("Google sign-in didn't work. Try again.");
}
