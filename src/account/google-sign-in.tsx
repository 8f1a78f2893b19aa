// "Continue with Google" on the sign-in screen, in whichever of its three forms the setting allows: the
// button Google's script draws in a browser, the phone's own Google sign-in in the shell, or a plain button
// that leaves for Google and comes back (when neither of the others can work).
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { failureMessage } from '../data/failures';
import { signInWithIdToken } from '../data/sign-in';
import { msg, t, useT } from '../i18n/localizer';
import { isNativeApp } from '../native/native-bridge';
import { SETTINGS } from '../settings';
import { Button } from '../ui/button';
import { GoogleMark } from '../ui/google-mark';
import { toast } from '../ui/toast';
import { nativeFailureMessage, signInWithNativeGoogle } from './google-native';
import { googleIdInterface, loadGoogleScript } from './google-script';
import { makeNoncePair } from './nonce';

/** Google's button is never asked to be wider than this. */
export const GOOGLE_BUTTON_MAX_WIDTH = 400;

const GENERIC_FAILURE = msg("Google sign-in didn't work. Try again.");

export type GoogleSignInBlockProps = {
  /** The form's busy flag: the fall-back button waits for the form, and sets it while it leaves. */
  busy: boolean;
  /** Starts the sign-in that leaves for Google's own page. */
  onRedirectSignIn: () => void;
  /** Called once the user is signed in. */
  onSignedIn: () => void;
};

const noSubscription = () => () => {};
// The server draws the browser form; the shell's answer is known only in the page.
const useIsNativeApp = () => useSyncExternalStore(noSubscription, isNativeApp, () => false);

export function GoogleSignInBlock({ busy, onRedirectSignIn, onSignedIn }: GoogleSignInBlockProps) {
  const native = useIsNativeApp();
  const [scriptFailed, setScriptFailed] = useState(false);
  // Google's callback comes long after a draw: it must reach the screen's latest go-on rule.
  const signedIn = useRef(onSignedIn);
  signedIn.current = onSignedIn;

  const clientId = SETTINGS.googleClientId;
  if (!clientId) return null;
  if (native) return <NativeGoogleButton clientId={clientId} onSignedIn={() => signedIn.current()} />;
  if (!scriptFailed) {
    return (
      <ScriptGoogleButton
        clientId={clientId}
        onSignedIn={() => signedIn.current()}
        onFailed={() => setScriptFailed(true)}
      />
    );
  }
  return <FallbackGoogleButton busy={busy} onPress={onRedirectSignIn} />;
}

function ScriptGoogleButton({
  clientId,
  onSignedIn,
  onFailed,
}: {
  clientId: string;
  onSignedIn: () => void;
  onFailed: () => void;
}) {
  const { language } = useT();
  const area = useRef<HTMLDivElement>(null);
  const latest = useRef({ onSignedIn, onFailed });
  latest.current = { onSignedIn, onFailed };

  // Set up again for every language: a new nonce, a new `initialize`, the button drawn in that language.
  useEffect(() => {
    let abandoned = false;
    (async () => {
      const [nonce] = await Promise.all([makeNoncePair(), loadGoogleScript(SETTINGS.googleScriptUrl)]);
      if (abandoned || !area.current) return;
      const id = googleIdInterface();
      if (!id) throw new Error('Google sign-in could not load');
      id.initialize({
        client_id: clientId,
        nonce: nonce.hashed,
        ux_mode: 'popup',
        use_fedcm_for_button: true,
        callback: ({ credential }) => {
          void finishGoogleSignIn(credential, nonce.raw, () => latest.current.onSignedIn());
        },
      });
      area.current.replaceChildren();
      id.renderButton(area.current, {
        type: 'standard',
        theme: 'outline',
        size: 'large',
        shape: 'rectangular',
        text: 'continue_with',
        logo_alignment: 'left',
        locale: language,
        width: Math.min(GOOGLE_BUTTON_MAX_WIDTH, Math.round(area.current.getBoundingClientRect().width)),
      });
    })().catch(() => {
      if (!abandoned) latest.current.onFailed();
    });
    return () => {
      abandoned = true;
    };
  }, [clientId, language]);

  return (
    <div ref={area} data-google-button="" className="flex min-h-11 w-full items-center justify-center" />
  );
}

async function finishGoogleSignIn(credential: string | undefined, rawNonce: string, onSignedIn: () => void) {
  try {
    if (!credential) throw new Error('');
    await signInWithIdToken({ provider: 'google', token: credential, nonce: rawNonce });
  } catch (error) {
    toast.error(t(failureMessage(error, GENERIC_FAILURE)));
    return;
  }
  onSignedIn();
}

function NativeGoogleButton({ clientId, onSignedIn }: { clientId: string; onSignedIn: () => void }) {
  const { t } = useT();
  const [busy, setBusy] = useState(false);

  async function signIn() {
    setBusy(true);
    try {
      await signInWithNativeGoogle(clientId);
    } catch (error) {
      setBusy(false);
      const message = nativeFailureMessage(error);
      if (message !== null) toast.error(t(message));
      return;
    }
    setBusy(false);
    onSignedIn();
  }

  return (
    <Button variant="outline" size="md" block disabled={busy} onClick={() => void signIn()}>
      <GoogleMark />
      {busy ? t('Signing in…') : t('Continue with Google')}
    </Button>
  );
}

function FallbackGoogleButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const { t } = useT();
  return (
    <Button variant="outline" size="md" block disabled={busy} onClick={onPress} data-google-fallback="">
      <GoogleMark />
      {t('Continue with Google')}
    </Button>
  );
}
