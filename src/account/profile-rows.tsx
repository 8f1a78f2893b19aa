// The rows of the profile's list cards: an icon tile, a title and a status line.

import { ChevronRight } from 'lucide-react';
import type { ComponentType, ReactNode } from 'react';
import { cx } from '../ui/cx';

/**
 * The children go straight into the `ul`, so each has to render an `li`. Without a label the
 * section has no accessible name.
 */
export function ListCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section aria-label={label} className="mt-5 overflow-hidden rounded-card bg-card shadow-card">
      <ul className="divide-y divide-hairline">{children}</ul>
    </section>
  );
}

/**
 * Returns two sibling spans without a wrapper, so the caller's element has to be the flex row, as
 * `ROW` makes it. `min-w-0` lets the text column shrink, so that a long title is cut off instead
 * of widening the row.
 */
export function RowBody({
  icon: Icon,
  title,
  status,
  destructive = false,
}: {
  icon: ComponentType<{ className?: string }>;
  title: ReactNode;
  /**
   * Left out, null or an empty string draws no status line; a 0 would still be drawn.
   */
  status?: ReactNode;
  destructive?: boolean;
}) {
  return (
    <>
      <span
        aria-hidden="true"
        className={cx(
          'grid size-10 shrink-0 place-items-center rounded-tile',
          destructive ? 'bg-destructive-soft' : 'bg-primary-soft',
        )}
      >
        <Icon className={cx('size-5', destructive ? 'text-destructive' : 'text-primary')} />
      </span>
      <span className="min-w-0 flex-1">
        <span
          className={cx('block truncate font-semibold', destructive ? 'text-destructive-strong' : 'text-ink')}
        >
          {title}
        </span>
        {status != null && status !== '' && (
          <span className="block text-sm text-muted [overflow-wrap:anywhere]">{status}</span>
        )}
      </span>
    </>
  );
}

export const ROW = 'flex min-h-16 w-full items-center gap-3 px-4 py-3 text-start';
/**
 * Mirrored in right-to-left pages, so that it points towards the row's end in both directions.
 */
export const CHEVRON = (
  <ChevronRight aria-hidden="true" className="size-5 shrink-0 text-muted rtl:-scale-x-100" />
);
