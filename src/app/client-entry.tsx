import { StartClient } from '@tanstack/react-start/client';
import { StrictMode, startTransition } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { prepareLanguage } from '../i18n/localizer';

// A Hebrew user's texts come before the page comes to life, so that its first redraw is already Hebrew.
void prepareLanguage().finally(() => {
  startTransition(() => {
    hydrateRoot(
      document,
      <StrictMode>
        <StartClient />
      </StrictMode>,
    );
  });
});
