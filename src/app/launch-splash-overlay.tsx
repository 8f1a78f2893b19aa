// The animated launch overlay: the brand colour with the wordmark assembling itself and the tagline. It
// waits for the wordmark's font (at most 900 ms), measures where the central mark must start so that it
// sits at the centre of the screen, takes over from the phone's static splash, then plays for 2700 ms.

import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useT } from '../i18n/localizer';
import { hideNativeSplash, isNativeApp } from '../native/native-bridge';
import { BrandIcon } from '../ui/brand-logo';
import './launch-splash.css';

export const SPLASH_FONT_WAIT_MS = 900;
export const SPLASH_ANIMATION_MS = 2700;
/**
 * Used twice: as the fade length given to the phone's splash and as the wait after asking for it,
 * so the two stay in step.
 */
const NATIVE_SPLASH_FADE_MS = 150;
const WORDMARK_FONTS = ['800 42px "Unbounded Variable"', '500 42px "Unbounded Variable"'];

type Stage = 'wait' | 'play';

/** Both weights of the wordmark's face; a failed load counts as loaded. */
function wordmarkFontsLoaded(): Promise<unknown> {
  // Without the font loading API there is nothing to wait for, so this resolves at once and the
  // race in the effect doesn't sit out its full limit.
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  return Promise.all(WORDMARK_FONTS.map((font) => fonts.load(font).catch(() => undefined)));
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export default function SplashOverlay({ onDone }: { onDone: () => void }) {
  const { t } = useT();
  const [stage, setStage] = useState<Stage>('wait');
  const [shift, setShift] = useState(0);
  const wordmark = useRef<HTMLSpanElement>(null);
  const mark = useRef<HTMLSpanElement>(null);
  const done = useRef(onDone);
  // Refreshed on every render because the effect runs once and would otherwise keep the first
  // callback. Listing onDone as a dependency instead would restart the whole sequence whenever the
  // parent passes a new function.
  done.current = onDone;

  useEffect(() => {
    // Clearing a timer or frame leaves its promise pending, which ends the run there. Font loading
    // and the native call can't be cancelled that way, so the run checks this flag before it
    // touches state or calls onDone.
    let live = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let frame = 0;
    // Waits that end silently when the overlay goes away first.
    const delay = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, ms);
        timers.add(timer);
      });
    const nextFrame = () =>
      new Promise<void>((resolve) => {
        frame = requestAnimationFrame(() => resolve());
      });

    const run = async () => {
      // The wait for fonts comes before measuring, since the width of the letters decides where
      // the mark sits in the row.
      await Promise.race([wordmarkFontsLoaded(), delay(SPLASH_FONT_WAIT_MS)]);
      if (!live) return;
      const row = wordmark.current;
      const centre = mark.current;
      // The distance from the mark's centre to the row's centre. The row is positioned, so
      // offsetLeft counts from it: with a row 200 wide and a mark 40 wide at 60, the shift is 100
      // - 80 = 20 px to the right.
      if (row && centre) setShift(row.offsetWidth / 2 - (centre.offsetLeft + centre.offsetWidth / 2));
      if (isNativeApp()) {
        // A failed hide is swallowed; otherwise the run would stop here and never reach the play
        // stage.
        await hideNativeSplash(NATIVE_SPLASH_FADE_MS).catch(() => {});
        await delay(NATIVE_SPLASH_FADE_MS);
      }
      // A frame callback runs before that frame is painted, so the second one makes sure the
      // shifted starting pose has been on screen before the stage changes.
      await nextFrame();
      await nextFrame();
      if (!live) return;
      // With reduced motion the overlay ends here, without ever entering the play stage.
      if (prefersReducedMotion()) {
        done.current();
        return;
      }
      setStage('play');
      await delay(SPLASH_ANIMATION_MS);
      if (live) done.current();
    };
    void run();
    return () => {
      live = false;
      for (const timer of timers) clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div
      aria-hidden="true"
      data-launch-splash=""
      data-stage={stage}
      className="splash-piece splash-overlay fixed inset-0 z-[100] grid place-items-center overflow-hidden bg-primary text-primary-foreground"
    >
      {/* The rings sit top right and bottom left in either writing direction. */}
      <span className="pointer-events-none absolute -top-40 -right-40 size-96 rounded-full border-[3rem] border-white/8" />
      <span className="pointer-events-none absolute -bottom-48 -left-44 size-[26rem] rounded-full border-[3.5rem] border-white/6" />
      <div className="relative flex flex-col items-center">
        <span
          ref={wordmark}
          dir="ltr"
          translate="no"
          className="relative flex items-center font-display text-[42px] leading-none tracking-tight"
        >
          <span className="splash-clip block pe-1">
            <span className="splash-piece splash-lead block font-medium">Vel</span>
          </span>
          <span
            ref={mark}
            className="splash-piece splash-mark mx-1 block"
            style={{ '--splash-shift': `${shift}px` } as CSSProperties}
          >
            <BrandIcon size={40} inverse />
          </span>
          <span className="splash-clip block ps-1">
            <span className="splash-piece splash-rest block font-extrabold">mora</span>
          </span>
          <span className="splash-piece splash-ball ms-1 block size-3.5 self-end rounded-full bg-ball" />
        </span>
        <p className="splash-piece splash-tagline mt-5 text-lg font-medium text-primary-foreground/90">
          {t('Train with a plan.')}
        </p>
      </div>
    </div>
  );
}
