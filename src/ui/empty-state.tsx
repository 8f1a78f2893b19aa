/*
 * Draws a centred card with an icon, a heading and a line of text, plus a wrapping row for
 * `action` when one is given. The icon is hidden from assistive technology, so `title` and `body`
 * must carry the message alone.
 */
import type { ReactNode } from 'react';
import { WorkoutsIcon } from './icons';

export type EmptyStateProps = { title: ReactNode; body: ReactNode; action?: ReactNode };

export function EmptyState({ title, body, action }: EmptyStateProps) {
  return (
    <section className="rounded-card bg-card px-6 pt-9 pb-8 text-center shadow-card">
      <div className="mx-auto mb-5 grid size-16 place-items-center rounded-tile bg-accent-soft text-primary">
        <WorkoutsIcon aria-hidden="true" className="size-7" strokeWidth={2} />
      </div>
      <h2 className="text-lg leading-snug font-semibold text-ink">{title}</h2>
      <p className="mx-auto mt-2 max-w-[17rem] text-[0.9375rem] leading-relaxed text-muted">{body}</p>
      {action != null && <div className="mt-6 flex flex-wrap justify-center gap-3">{action}</div>}
    </section>
  );
}
