// The app download offer's card slot on the profile. It works out where the page runs once it is shown, and
// offers the Android app only where the gate says so and the page is not already the app.

import { useEffect, useState } from 'react';
import { type OfferFacts, offerFacts, UNKNOWN_FACTS } from '../native/app-offer';
import { isAppOfferEnabled, PLAY_STORE_URL } from '../native/native-bridge';
import { buttonClasses } from './button';

export function AppOfferCard() {
  const [facts, setFacts] = useState<OfferFacts>(UNKNOWN_FACTS);
  useEffect(() => setFacts(offerFacts()), []);
  if (!isAppOfferEnabled || !facts.android || facts.inApp || facts.iphone) return null;
  // The offer's texts are fixed English, like the rest of the offer.
  return (
    <section lang="en" className="mt-5 flex items-center gap-4 rounded-card bg-card p-4 shadow-card">
      <img src="/icon-192.png" alt="" width={48} height={48} className="size-12 rounded-tile" />
      <div className="min-w-0 flex-1">
        <p className="font-semibold text-ink">Get the Velmora app</p>
        <p className="text-sm text-muted">Alarms and reminders on your phone.</p>
      </div>
      <a
        href={PLAY_STORE_URL}
        target="_blank"
        rel="noopener noreferrer"
        className={buttonClasses({ variant: 'primary', size: 'sm' })}
      >
        Get it
      </a>
    </section>
  );
}
