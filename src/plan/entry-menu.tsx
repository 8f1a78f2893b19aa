// The menu of one plan entry: add it to a calendar, or remove it from its day.

import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { CalendarPlus, EllipsisVertical, Trash2 } from 'lucide-react';
import type { ScheduledWorkout } from '../../contract/records';
import { useT } from '../i18n/localizer';
import { addEntryToCalendar } from './phone-calendar';

/**
 * The entry card passes these on from its plain button and adds only the trigger's classes. Label
 * and classes must match that button, or it would visibly change when the menu takes its place.
 */
export type EntryMenuProps = {
  label: string;
  entry: ScheduledWorkout;
  dayName: string;
  /**
   * The menu only reports the choice; the removal itself belongs to the caller.
   */
  onRemove: () => void;
  triggerClassName: string;
};

/** Drawn open: it replaces the plain button that was tapped. */
export default function EntryMenu({ label, entry, dayName, onRemove, triggerClassName }: EntryMenuProps) {
  const { t } = useT();
  // The tap that asked for the menu was spent on the plain button, so the first drawing has to be
  // open already, or a second tap would be needed. `defaultOpen` sets just that first state;
  // afterwards the menu library opens and closes it. The portal draws the content outside the
  // card, so the card's layout cannot clip it.
  return (
    <DropdownMenu.Root defaultOpen>
      <DropdownMenu.Trigger aria-label={label} className={triggerClassName}>
        <EllipsisVertical aria-hidden="true" className="size-5" />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          align="end"
          sideOffset={4}
          className="z-50 min-w-52 rounded-tile bg-card p-1.5 shadow-float"
        >
          <DropdownMenu.Item
            onSelect={() => addEntryToCalendar(entry)}
            className="flex min-h-11 cursor-pointer items-center gap-2.5 rounded-lg px-3 text-ink outline-none data-[highlighted]:bg-page"
          >
            <CalendarPlus aria-hidden="true" className="size-4" />
            {t('Add to calendar')}
          </DropdownMenu.Item>
          <DropdownMenu.Separator className="my-1 h-px bg-hairline" />
          <DropdownMenu.Item
            onSelect={onRemove}
            className="flex min-h-11 cursor-pointer items-center gap-2.5 rounded-lg px-3 text-destructive outline-none data-[highlighted]:bg-destructive-soft"
          >
            <Trash2 aria-hidden="true" className="size-4" />
            {t('Remove from {day}', { day: dayName })}
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
