// A part of a screen whose code loads on first use (a menu, a sheet, a dialog). Without a connection, and
// with the code not kept by the offline worker, the load fails: the part then shows a retry where it would
// have been, and the rest of the screen stays as it was. A retry loads the code afresh: some browsers keep
// a module that failed to load and give the same failure for its address ever after, so a retry that fails
// so asks for the module at an address of its own.

import { RotateCw } from 'lucide-react';
import {
  Component,
  type ComponentProps,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  useState,
} from 'react';
import { useT } from '../i18n/localizer';
import { Button } from './button';

// biome-ignore lint/suspicious/noExplicitAny: any component, as React's own `lazy` takes
type AnyComponent = ComponentType<any>;

type BoundaryProps = { children: ReactNode; fallback: (retry: () => void) => ReactNode; onRetry: () => void };

// React catches a failed render only in a class component.
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.warn('A part of the screen did not load', error, info.componentStack);
  }

  override render() {
    return this.state.failed ? this.props.fallback(this.props.onRetry) : this.props.children;
  }
}

function LoadFailed({ retry, compact }: { retry: () => void; compact: boolean }) {
  const { t } = useT();
  if (compact)
    return (
      <button
        type="button"
        onClick={retry}
        aria-label={t('Did not load. Try again')}
        className="grid size-11 shrink-0 place-items-center rounded-full text-destructive hover:bg-ink/5 [&_svg]:size-5"
      >
        <RotateCw aria-hidden="true" />
      </button>
    );
  return (
    <div
      role="alert"
      className="flex items-center gap-3 rounded-tile bg-card p-3 text-sm text-ink shadow-card"
    >
      <span className="flex-1">{t('This part did not load.')}</span>
      <Button size="sm" variant="outline" onClick={retry}>
        {t('Try again')}
      </Button>
    </div>
  );
}

export type LazyWithRetryOptions = {
  /** A round retry button in the place of a small control (a menu's button), not a line of text. */
  compact?: boolean;
};

/** The address of the module a failed `import()` named (Chromium and Firefox name it; Safari does not). */
function failedModuleAddress(error: unknown): string | undefined {
  return /imported module:?\s+(\S+)/i.exec(error instanceof Error ? error.message : '')?.[1];
}

/** `load` again; when that gives the kept failure, the module at its address with `retry` in the query. */
async function loadAgain<M>(load: () => Promise<M>, attempt: number): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const address = failedModuleAddress(error);
    if (!address) throw error;
    return (await import(
      /* @vite-ignore */ `${address}${address.includes('?') ? '&' : '?'}retry=${attempt}`
    )) as M;
  }
}

/**
 * Like React's `lazy`, with a retry in place of a failed load; use inside a `Suspense` as `lazy` is. `pick`
 * takes the component out of the loaded module.
 */
export function lazyWithRetry<M, T extends AnyComponent>(
  load: () => Promise<M>,
  pick: (module: M) => T,
  { compact = false }: LazyWithRetryOptions = {},
): ComponentType<ComponentProps<T>> {
  // React's `lazy` loads on first draw.
  const part = (loading: () => Promise<M>) =>
    lazy(() => loading().then((module) => ({ default: pick(module) })));
  let Current = part(load);
  let attempts = 0;
  // Made once per part at module level, as `lazy` is; every instance shares the latest load.
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  function Retryable(props: ComponentProps<T>) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      attempts += 1;
      const tries = attempts;
      Current = part(() => loadAgain(load, tries));
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary
        key={attempt}
        onRetry={retry}
        fallback={(again) => <LoadFailed retry={again} compact={compact} />}
      >
        <Current {...props} />
      </LoadBoundary>
    );
  }
  return Retryable;
}
