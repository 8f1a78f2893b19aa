// Stand-in for Google's web sign-in script in browser tests: the ID interface's `initialize` and
// `renderButton`. Its button completes the "dialog" at once for `window.__googleStandIn.account`,
// asking the stand-in service (beside this script) for an ID token signed with the test key.
(() => {
  const origin = new URL(document.currentScript.src).origin;
  const standIn = window.__googleStandIn || {};
  window.__googleStandIn = standIn;
  standIn.initialized = [];
  standIn.rendered = [];
  let config = null;

  const LABELS = { en: 'Continue with Google', he: 'המשך עם Google' };
  const MARK =
    '<svg viewBox="0 0 48 48" width="18" height="18" aria-hidden="true">' +
    '<path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.8 6C12.4 13.7 17.7 9.5 24 9.5z"/>' +
    '<path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.5 5.8c4.4-4 6.8-10 6.8-17.2z"/>' +
    '<path fill="#FBBC05" d="M10.5 28.7c-.5-1.4-.8-3-.8-4.7s.3-3.2.8-4.7l-7.8-6C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.8-6z"/>' +
    '<path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.8-5.8l-7.5-5.8c-2.1 1.4-4.8 2.3-8.3 2.3-6.3 0-11.6-4.2-13.5-9.9l-7.8 6C6.6 42.6 14.6 48 24 48z"/>' +
    '</svg>';

  // Finishes the "dialog" for an account; `claims` lets a test spoil the token (another nonce or audience).
  async function complete(account, claims = {}) {
    if (!config) throw new Error('initialize was not called');
    const chosen = account || standIn.account || { email: 'google.user@example.com', name: 'Google User' };
    const wanted = {
      aud: config.client_id,
      nonce: config.nonce,
      email: chosen.email,
      name: chosen.name,
      ...claims,
    };
    // A plain-text body keeps the request simple: no preflight across origins.
    const response = await fetch(`${origin}/token`, { method: 'POST', body: JSON.stringify(wanted) });
    const { credential } = await response.json();
    config.callback({ credential, select_by: 'btn', clientId: config.client_id });
  }
  standIn.complete = complete;

  window.google = {
    accounts: {
      id: {
        initialize(options) {
          config = options;
          const { callback: _callback, ...seen } = options;
          standIn.initialized.push(seen);
        },
        renderButton(parent, options) {
          standIn.rendered.push(options);
          const button = document.createElement('div');
          button.setAttribute('role', 'button');
          button.setAttribute('tabindex', '0');
          button.dataset.standIn = 'google-button';
          button.dataset.locale = options.locale || '';
          button.style.cssText =
            `box-sizing:border-box;width:${options.width}px;max-width:100%;height:40px;display:flex;` +
            'align-items:center;gap:10px;padding:0 12px;border:1px solid #dadce0;border-radius:4px;' +
            'background:#fff;color:#3c4043;font:500 14px/1 Roboto,Arial,sans-serif;cursor:pointer;' +
            `direction:${options.locale === 'he' ? 'rtl' : 'ltr'}`;
          const label = document.createElement('span');
          label.style.cssText = 'flex:1;text-align:center';
          label.textContent = LABELS[options.locale] || LABELS.en;
          button.innerHTML = MARK;
          button.append(label);
          button.addEventListener('click', () => {
            complete().catch((error) => console.error('Google stand-in', error));
          });
          parent.append(button);
        },
        prompt() {},
        cancel() {},
        disableAutoSelect() {},
      },
    },
  };
})();
