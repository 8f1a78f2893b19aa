// The host of all toast notices, at the top centre. Loaded with the first notice, since no page needs it to
// draw. The notices sit just below the screen's header band (its back link, title and header buttons), so that
// a notice never lies over the controls a person reaches for first; once the header has scrolled away they
// come up to the top edge.

import { useEffect, useState } from 'react';
import { Toaster } from 'sonner';
import { useT } from '../i18n/localizer';

/** Space kept between the screen's top edge, or its header band, and a notice. */
export const TOAST_GAP = 16;

/**
 * Where the notices begin, in pixels from the top of the viewport: just below the header band when its
 * bottom is in view, otherwise the usual gap from the top edge.
 */
export function toastTop(headerBottom: number | null): number {
  if (headerBottom === null || headerBottom <= 0) return TOAST_GAP;
  return Math.round(Math.max(TOAST_GAP, headerBottom + TOAST_GAP / 2));
}

/** The bottom of the current screen's header band in view, or null when the screen has none. */
function headerBottom(): number | null {
  const header = document.querySelector('[data-app-screen] header');
  return header ? header.getBoundingClientRect().bottom : null;
}

/** Follows the header band as the screen changes, scrolls or resizes. */
function useToastTop(): number {
  const [top, setTop] = useState(TOAST_GAP);
  useEffect(() => {
    let frame = 0;
    const measure = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setTop(toastTop(headerBottom()));
      });
    };
    measure();
    const changes = new MutationObserver(measure);
    changes.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      cancelAnimationFrame(frame);
      changes.disconnect();
      window.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, []);
  return top;
}

export default function ToastHost() {
  const { t, language } = useT();
  const top = useToastTop();
  return (
    <Toaster
      position="top-center"
      richColors
      closeButton
      dir={language === 'he' ? 'rtl' : 'ltr'}
      offset={{ top }}
      mobileOffset={{ top, left: TOAST_GAP, right: TOAST_GAP }}
      customAriaLabel={t('Notifications (Alt+T)')}
      toastOptions={{ closeButtonAriaLabel: t('Close notification') }}
    />
  );
}
