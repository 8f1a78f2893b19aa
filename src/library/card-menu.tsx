// The menu of one library card: edit, share, duplicate, delete. Loaded on the first tap of a card's button.

import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { Link } from '@tanstack/react-router';
import { Copy, MoreHorizontal, Pencil, Share2, Trash2 } from 'lucide-react';
import type { WorkoutSummary } from '../../contract/records';
import { useT } from '../i18n/localizer';
import { cx } from '../ui/cx';

/**
 * The callbacks take the workout as an argument, so one object can serve all the cards of the
 * list. Edit has no callback here because it is a plain link built from the workout's id.
 */
export type CardActions = {
  share: (workout: WorkoutSummary) => void;
  /**
   * Only asks: the workout is removed once the confirmation that follows is accepted.
   */
  askDelete: (workout: WorkoutSummary) => void;
  duplicate: (workout: WorkoutSummary) => void;
};

export type CardMenuProps = {
  workout: WorkoutSummary;
  actions: CardActions;
  label: string;
  /**
   * The classes of the plain button, so the swap to this trigger does not move or restyle
   * anything.
   */
  triggerClassName: string;
};

/** Drawn open: it replaces the plain button that was tapped, and stays as that card's menu afterwards. */
export default function CardMenu({ workout, actions, label, triggerClassName }: CardMenuProps) {
  const { t } = useT();
  // Shared by all four entries; Delete adds its own colours after it. Radix sets data-highlighted
  // on the entry under the pointer or the keyboard.
  const item =
    'flex h-11 cursor-pointer items-center gap-3 rounded-xl px-3 text-[0.9375rem] font-medium text-ink outline-none data-[highlighted]:bg-page [&_svg]:size-4';
  // defaultOpen opens the menu as it mounts, so the tap that asked for it is enough; Radix keeps
  // the open state from then on. The portal draws the content outside the card, whose
  // content-visibility would otherwise clip it at the card's edge.
  return (
    <DropdownMenu.Root modal={false} defaultOpen>
      <DropdownMenu.Trigger aria-label={label} className={triggerClassName}>
        <MoreHorizontal aria-hidden="true" />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          align="end"
          sideOffset={4}
          className="z-40 min-w-[11rem] rounded-tile bg-card p-1.5 shadow-float ring-1 ring-hairline"
        >
          <DropdownMenu.Item asChild className={item}>
            <Link to="/workouts/$workoutId/edit" params={{ workoutId: workout.id }}>
              <Pencil aria-hidden="true" />
              {t('Edit')}
            </Link>
          </DropdownMenu.Item>
          <DropdownMenu.Item className={item} onSelect={() => actions.share(workout)}>
            <Share2 aria-hidden="true" />
            {t('Share')}
          </DropdownMenu.Item>
          <DropdownMenu.Item className={item} onSelect={() => actions.duplicate(workout)}>
            <Copy aria-hidden="true" />
            {t('Duplicate')}
          </DropdownMenu.Item>
          <DropdownMenu.Separator className="my-1 h-px bg-hairline" />
          <DropdownMenu.Item
            className={cx(item, 'text-destructive data-[highlighted]:bg-destructive-soft')}
            onSelect={() => actions.askDelete(workout)}
          >
            <Trash2 aria-hidden="true" />
            {t('Delete')}
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
