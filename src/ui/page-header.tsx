/*
 * Draws a page's `h1` with an optional line above it and optional controls beside it. The title
 * column may shrink and wrap its text, while the controls keep their width.
 */
import type { ReactNode } from 'react';

export type PageHeaderProps = { title: ReactNode; subtitle?: ReactNode; action?: ReactNode };

export function PageHeader({ title, subtitle, action }: PageHeaderProps) {
  return (
    <header className="mb-6 flex items-end justify-between gap-4">
      <div className="min-w-0 flex-1">
        {subtitle != null && <p className="mb-1 truncate text-sm font-medium text-muted">{subtitle}</p>}
        <h1 className="text-[1.875rem] leading-[1.15] font-bold tracking-tight break-words text-ink">
          {title}
        </h1>
      </div>
      {action != null && <div className="flex shrink-0 items-center gap-2">{action}</div>}
    </header>
  );
}
