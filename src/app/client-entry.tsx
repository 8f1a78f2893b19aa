import { StartClient } from '@tanstack/react-start/client';
import { StrictMode, startTransition } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { prepareLanguage } from '../i18n/localizer';
import { hebrewPartFor } from './site-pages';

// A Hebrew user's texts come before the page comes to life, so that its first redraw is already Hebrew.
void Promise.resolve(prepareLanguage(hebrewPartFor(window.location.pathname))).finally(() => {
  startTransition(() => {
    hydrateRoot(
      document,
      <StrictMode>
        <StartClient />
      </StrictMode>,
    );
  });
});
