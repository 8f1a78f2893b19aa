// The app download offer under every signed-in screen: when the gate says yes and no dismissal lies within
// the quiet period, it opens a moment after the signed-in area is entered. Its drawer is loaded only then.

import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { OFFER_OPEN_DELAY_MS, offerMayOpen, rememberDismissal } from '../native/app-offer';

const loadSheet = () => import('./app-offer-sheet');
const AppOfferSheet = lazy(loadSheet);

export function AppOfferDrawer() {
  const [open, setOpen] = useState(false);
  const [wanted, setWanted] = useState(false);

  useEffect(() => {
    if (!offerMayOpen(Date.now())) return;
    setWanted(true);
    void loadSheet();
    const timer = setTimeout(() => setOpen(true), OFFER_OPEN_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // Every way of closing (swipe, backdrop, escape, "Not now", the store button) counts as a dismissal.
  const dismiss = useCallback(() => {
    rememberDismissal(Date.now());
    setOpen(false);
  }, []);

  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <AppOfferSheet open={open} onDismiss={dismiss} />
    </Suspense>
  );
}
