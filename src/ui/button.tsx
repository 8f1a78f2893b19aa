/*
 * Turns a variant, a size and a block flag into one class string, and draws a native button that
 * wears it. `buttonClasses` joins the shared base with one entry from each lookup table, and
 * `Button` goes through it too, so a link styled with the function looks the same as a real
 * button. Both tables are keyed by their union types, so a new variant or size does not compile
 * until it has its classes.
 */
import type { ComponentProps } from 'react';
import { cx } from './cx';

export type ButtonVariant = 'primary' | 'outline' | 'ghost' | 'destructive';
/** Every size is at least 44 px high, the smallest comfortable touch target. */
export type ButtonSize = 'sm' | 'md' | 'lg' | 'icon';

export type ButtonLook = { variant?: ButtonVariant; size?: ButtonSize; block?: boolean };

const BASE =
  'inline-flex shrink-0 select-none items-center justify-center gap-2 rounded-full font-semibold whitespace-nowrap ' +
  'transition-[background-color,color,box-shadow,transform] duration-150 ease-out active:scale-[0.97] ' +
  'disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50 ' +
  '[&_svg]:shrink-0';

const VARIANTS: Record<ButtonVariant, string> = {
  primary: 'bg-primary text-primary-foreground shadow-button hover:bg-primary-strong',
  outline: 'bg-card text-ink ring-1 ring-inset ring-hairline-strong hover:bg-page',
  ghost: 'text-ink hover:bg-ink/5 active:bg-ink/10',
  destructive: 'bg-destructive text-destructive-foreground hover:bg-destructive-strong',
};

const SIZES: Record<ButtonSize, string> = {
  sm: 'h-11 px-4 text-sm [&_svg]:size-4',
  md: 'h-12 px-5 text-[0.9375rem] [&_svg]:size-5',
  lg: 'h-14 px-7 text-base [&_svg]:size-5',
  icon: 'size-11 [&_svg]:size-5',
};

/** The classes of a button, for links and other elements that should look like one. */
export function buttonClasses({ variant = 'primary', size = 'md', block = false }: ButtonLook = {}): string {
  return cx(BASE, VARIANTS[variant], SIZES[size], block && 'w-full');
}

export type ButtonProps = ComponentProps<'button'> & ButtonLook;

/**
 * `type` defaults to 'button' because a bare HTML button inside a form submits it. A look prop
 * left undefined gets its default in `buttonClasses`.
 */
export function Button({ variant, size, block, className, type = 'button', ...props }: ButtonProps) {
  return <button type={type} className={cx(buttonClasses({ variant, size, block }), className)} {...props} />;
}
