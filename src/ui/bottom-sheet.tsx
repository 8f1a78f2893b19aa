import * as Dialog from '@radix-ui/react-dialog';
import { Check } from 'lucide-react';
import { type ComponentProps, type ReactNode, useRef } from 'react';
import { useT } from '../i18n/localizer';
import { cx } from './cx';

export type BottomSheetProps = {
  /** The accessible name of the sheet. */
  label: string;
  onClose: () => void;
  children: ReactNode;
  /** Drawn above the scrolling contents and kept in view, e.g. a title row with its own close button. */
  header?: ReactNode;
  /** The accessible name of the backdrop; "Close" by default. */
  closeLabel?: string;
  /** Whether Escape closes the sheet too (by default only the backdrop or a control inside does). */
  closeOnEscape?: boolean;
  /** The panel's height limit as a class; 85 % of the screen by default. */
  maxHeightClassName?: string;
};

// Shown while mounted: the owner draws it to open it and drops it in `onClose`. Closing is the owner's
// call (backdrop or a control inside, Escape where asked), so outside presses are held back here.
const keepOpen = (event: Event) => event.preventDefault();

export function BottomSheet({
  label,
  onClose,
  children,
  header,
  closeLabel,
  closeOnEscape = false,
  maxHeightClassName = 'max-h-[85dvh]',
}: BottomSheetProps) {
  const { t } = useT();
  const sheet = useRef<HTMLDivElement>(null);
  // The control that opened the sheet gets the focus back when it closes (the sheet opens without a trigger
  // of the dialog kit, which would otherwise leave the focus on the page's body).
  const opener = useRef(typeof document === 'undefined' ? null : document.activeElement);
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        {/* The dimming only; it also holds the page behind still while the sheet is open. */}
        <Dialog.Overlay className="fixed inset-0 z-50 animate-fade-in bg-ink/45" />
        <Dialog.Content
          aria-describedby={undefined}
          onEscapeKeyDown={closeOnEscape ? undefined : keepOpen}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          // Start at the top of the sheet, so its heading is read first; a field marked autoFocus keeps focus.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            sheet.current?.focus();
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            const back = opener.current;
            if (back instanceof HTMLElement && back.isConnected) back.focus();
          }}
          className="fixed inset-0 z-50 isolate flex items-end justify-center outline-none"
        >
          <Dialog.Title className="sr-only">{label}</Dialog.Title>
          <div
            ref={sheet}
            tabIndex={-1}
            className={cx(
              'relative z-10 flex w-full max-w-[28rem] animate-sheet-rise flex-col rounded-t-sheet bg-card shadow-sheet outline-none',
              maxHeightClassName,
            )}
          >
            <div
              aria-hidden="true"
              className="mx-auto mt-2.5 h-1.5 w-10 shrink-0 rounded-full bg-hairline-strong"
            />
            {header}
            <div
              className={cx(
                'min-h-0 overflow-y-auto overscroll-contain pb-[max(1.5rem,calc(env(safe-area-inset-bottom)+1rem))]',
                header ? 'px-3 pt-3' : 'px-5 pt-4',
              )}
            >
              {children}
            </div>
          </div>
          {/* After the sheet in reading order, so Tab reaches the sheet’s controls first; drawn beneath it. */}
          <button
            type="button"
            aria-label={closeLabel ?? t('Close')}
            onClick={onClose}
            className="absolute inset-0 cursor-default focus-visible:outline-white focus-visible:-outline-offset-8"
          />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export type SheetOptionProps = Omit<ComponentProps<'button'>, 'title' | 'onSelect' | 'children'> & {
  title: ReactNode;
  detail?: ReactNode;
  selected: boolean;
  leading?: ReactNode;
  onSelect: () => void;
};

/** One choice of a single-choice list; put several inside an element with role "radiogroup". */
export function SheetOption({
  title,
  detail,
  selected,
  leading,
  onSelect,
  className,
  ...rest
}: SheetOptionProps) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row button that acts on every press, also when already chosen (a sound replays)
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      className={cx(
        'flex min-h-14 w-full items-center gap-3 rounded-tile px-3.5 py-2 text-start',
        'transition-colors duration-150',
        selected ? 'bg-primary-soft' : 'hover:bg-page active:bg-page',
        className,
      )}
      {...rest}
    >
      {leading != null && <span className="flex shrink-0 items-center">{leading}</span>}
      <span className="min-w-0 flex-1">
        <span className="block truncate font-semibold text-ink">{title}</span>
        {detail != null && (
          // Muted grey is too faint on the tinted row of the chosen option.
          <span className={cx('block truncate text-sm', selected ? 'text-ink-soft' : 'text-muted')}>
            {detail}
          </span>
        )}
      </span>
      <span
        aria-hidden="true"
        className={cx(
          'grid size-6 shrink-0 place-items-center rounded-full transition-colors duration-150',
          selected ? 'bg-accent text-accent-foreground' : 'ring-2 ring-inset ring-hairline-strong',
        )}
      >
        {selected && <Check className="size-4" strokeWidth={3} />}
      </span>
    </button>
  );
}
