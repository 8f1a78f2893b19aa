// The building blocks both language versions of the privacy policy are written with.
import type { ReactNode } from 'react';
import { SETTINGS } from '../settings';

/** The site's address as people type it: the host name alone. */
export const SITE_HOST = SETTINGS.siteUrl.replace(/^[a-z]+:\/\//i, '');

export function ContactLink() {
  return (
    <a
      href={`mailto:${SETTINGS.contactEmail}`}
      dir="ltr"
      className="font-medium text-primary underline underline-offset-2"
    >
      {SETTINGS.contactEmail}
    </a>
  );
}

export function PolicySection({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="mt-10">
      <h2 className="text-xl font-semibold text-ink">{heading}</h2>
      <div className="mt-3 space-y-3">{children}</div>
    </section>
  );
}

export function List({ children }: { children: ReactNode }) {
  return <ul className="list-disc space-y-2 ps-5 marker:text-muted">{children}</ul>;
}

/** A paragraph or list item's opening phrase. */
export function Lead({ children }: { children: ReactNode }) {
  return <strong className="font-semibold text-ink">{children}</strong>;
}
