// Google's sign-in script for the web, loaded once per run from the configured address and shared by
// every caller. Only the few parts of its ID interface that the sign-in screen uses are typed here.

export type GoogleCredentialResponse = { credential?: string };

export type GoogleIdConfig = {
  client_id: string;
  nonce: string;
  ux_mode: 'popup' | 'redirect';
  use_fedcm_for_button: boolean;
  callback: (response: GoogleCredentialResponse) => void;
};

export type GoogleButtonOptions = {
  type: 'standard' | 'icon';
  theme: 'outline' | 'filled_blue' | 'filled_black';
  size: 'large' | 'medium' | 'small';
  shape: 'rectangular' | 'pill' | 'circle' | 'square';
  text: 'signin_with' | 'signup_with' | 'continue_with' | 'signin';
  logo_alignment: 'left' | 'center';
  locale: string;
  width: number;
};

export type GoogleIdInterface = {
  initialize: (config: GoogleIdConfig) => void;
  renderButton: (parent: HTMLElement, options: GoogleButtonOptions) => void;
};

type GoogleGlobal = { google?: { accounts?: { id?: Partial<GoogleIdInterface> } } };

/** The ID interface the loaded script put on the page, or null when it offers none. */
export function googleIdInterface(): GoogleIdInterface | null {
  const id = (globalThis as GoogleGlobal).google?.accounts?.id;
  return typeof id?.initialize === 'function' && typeof id.renderButton === 'function'
    ? (id as GoogleIdInterface)
    : null;
}

let load: Promise<void> | null = null;

/** Waits for the one load of the script; a failed load is forgotten, so the next call tries again. */
export function loadGoogleScript(src: string): Promise<void> {
  load ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.defer = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      load = null;
      reject(new Error('Google sign-in could not load'));
    };
    document.head.append(script);
  });
  return load;
}
