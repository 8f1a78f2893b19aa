/*
 * Draws the floating navigation bar and decides which of its tabs is current. The tabs come from
 * one constant list, and the bar takes the pathname from the router and tests each tab against it
 * with `isTabActive`. That one answer drives the `aria-current` mark, the colours, the icon's
 * stroke and the width of the label, so they cannot disagree. The bar has to be rendered inside a
 * router.
 */
import { Link, useRouterState } from '@tanstack/react-router';
import { House, type LucideIcon, UserRound } from 'lucide-react';
import { msg, useT } from '../i18n/localizer';
import { cx } from './cx';
import { PlanIcon, WorkoutsIcon } from './icons';

export type Tab = {
  /**
   * A closed set of literals rather than `string`, so a mistyped path fails to compile.
   */
  readonly path: '/home' | '/calendar' | '/workouts' | '/profile';
  readonly label: string;
  readonly icon: LucideIcon;
};

/**
 * The order here is the order on screen. The labels are kept as message keys and go through `t` in
 * the render, because this list is built once, when the module loads, and a text translated here
 * could not follow the language.
 */
export const TABS: readonly Tab[] = [
  { path: '/home', label: msg('Today'), icon: House },
  { path: '/calendar', label: msg('Plan'), icon: PlanIcon },
  { path: '/workouts', label: msg('Workouts'), icon: WorkoutsIcon },
  { path: '/profile', label: msg('Profile'), icon: UserRound },
];

/** A tab stays active on every path below its own (`/workouts/new`), but not on `/workoutsx`. */
export function isTabActive(pathname: string, tabPath: string): boolean {
  // The added slash makes the prefix end at a whole segment: `/workouts/new` starts with
  // `/workouts/`, while `/workoutsx` does not. `/home/` passes by the second test, since it is not
  // equal to `/home`.
  return pathname === tabPath || pathname.startsWith(`${tabPath}/`);
}

export function TabBar() {
  const { t } = useT();
  // Selecting just the pathname keeps the bar from rendering again when other router state
  // changes, such as the search parameters.
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  return (
    <nav
      aria-label={t('Main')}
      className="pointer-events-none fixed inset-x-0 bottom-[max(1rem,calc(env(safe-area-inset-bottom)+0.5rem))] z-40 flex justify-center px-4"
    >
      <ul className="pointer-events-auto flex items-center gap-1 rounded-full bg-night p-1.5 shadow-float ring-1 ring-white/10">
        {TABS.map((tab) => {
          // No tab's path lies below another's, so at most one tab is active; on `/train/4f1c`
          // none is.
          const active = isTabActive(pathname, tab.path);
          // JSX takes a capitalised name as a component, so the icon needs this local name.
          const Icon = tab.icon;
          return (
            <li key={tab.path}>
              <Link
                to={tab.path}
                aria-current={active ? 'page' : undefined}
                // The active mark is ours alone: the router marks only exact matches, a subset of the rule.
                activeOptions={{ exact: true, includeSearch: false }}
                activeProps={{}}
                className={cx(
                  'flex h-12 min-w-12 items-center justify-center rounded-full px-3.5',
                  'transition-[background-color,color,padding] duration-200 ease-out',
                  'focus-visible:-outline-offset-2',
                  active
                    ? 'bg-white ps-4 pe-5 text-ink focus-visible:outline-primary'
                    : 'text-white/60 hover:text-white focus-visible:outline-white',
                )}
              >
                <Icon aria-hidden="true" className="size-[1.375rem]" strokeWidth={active ? 2.25 : 2} />
                {/* Always in the tree: it is the link's accessible name; only its width animates. */}
                <span
                  className={cx(
                    'overflow-hidden text-[0.9375rem] font-semibold whitespace-nowrap',
                    'transition-[max-width,opacity,margin] duration-200 ease-out',
                    active ? 'ms-2 max-w-32 opacity-100' : 'ms-0 max-w-0 opacity-0',
                  )}
                >
                  {t(tab.label)}
                </span>
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
