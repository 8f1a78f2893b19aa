// The switch to the other language on the screens reached before signing in.

import { Languages } from 'lucide-react';
import { LANGUAGES, setLanguage, useT } from '../i18n/localizer';

/** Offers the language that is not current, named in itself. */
export function LanguageSwitch() {
  const { language } = useT();
  const other = LANGUAGES.find((entry) => entry.id !== language)!;
  return (
    <button
      type="button"
      lang={other.id}
      onClick={() => setLanguage(other.id)}
      // A solid darker face: a light wash over the header band leaves white text short of 4.5:1.
      className="inline-flex h-11 shrink-0 items-center gap-1.5 rounded-full bg-primary-strong px-3.5 text-sm font-semibold text-primary-foreground ring-1 ring-primary-foreground/25 ring-inset transition-colors hover:bg-primary-strong/80"
    >
      <Languages aria-hidden="true" className="size-4" />
      {other.label}
    </button>
  );
}
