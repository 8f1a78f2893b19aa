// Drawn pictures of the app for the landing page, with fixed sample content. They are decoration: every
// user of them hides them from assistive technology.
import { ArrowRight, Check, Pause, Play } from 'lucide-react';
import type { ReactNode } from 'react';
import { msg, useT } from '../i18n/localizer';
import { BrandIcon } from '../ui/brand-logo';
import { cx } from '../ui/cx';

/**
 * Seven days for the seven-column grid of TodayPicture. Thursday 22 is today here, and the date
 * chip there and the lock screen's date repeat it, so a change has to be made in all three. Days
 * without a state have no such key.
 */
const WEEK = [
  { day: msg('SUN'), date: 18 },
  { day: msg('MON'), date: 19, state: 'missed' },
  { day: msg('TUE'), date: 20, state: 'trained' },
  { day: msg('WED'), date: 21 },
  { day: msg('THU'), date: 22, state: 'today' },
  { day: msg('FRI'), date: 23 },
  { day: msg('SAT'), date: 24 },
] as const;

/**
 * The order matters: WorkoutsPicture highlights the first one, and TodayPicture shows it as the
 * session of the day and lists the rest. The name serves as the list key.
 */
const WORKOUTS = [
  { name: msg('Pull day'), exercises: 2, sets: 6, minutes: 10 },
  { name: msg('Planche 100%'), exercises: 4, sets: 11, minutes: 42 },
  { name: msg('Front lever'), exercises: 5, sets: 15, minutes: 55 },
] as const;

/**
 * A day without an event leaves the key out, and the drawing code tests for the key itself. The
 * "at" value is how far down its column an event sits, in percent before scaling; it is set by
 * hand next to the time, so moving an event means changing both.
 */
const CALENDAR = [
  { day: msg('Mon'), event: { name: msg('Pull day'), time: '18:00', at: 62 } },
  { day: msg('Tue'), event: { name: msg('Planche'), time: '18:00', at: 62 } },
  { day: msg('Wed') },
  { day: msg('Thu'), event: { name: msg('Pull day'), time: '17:00', at: 40 }, today: true },
  { day: msg('Fri'), event: { name: msg('Front lever'), time: '10:00', at: 4 } },
] as const;

/** A dark rounded phone, 300 × 620 with a 10 px bezel, holding a screen. */
export function PhoneFrame({ children, className }: { children: ReactNode; className?: string }) {
  // The 10 px padding leaves a screen of 280 × 600, and the inner corner radius of 36 is the outer
  // 46 less that bezel, which keeps the two curves parallel. The screen box is positioned and
  // clips its content, so absolutely placed children fill it and are cut at the corners. The
  // camera pill has a z-index to stay above them.
  return (
    <div
      className={cx(
        'relative h-[620px] w-[300px] shrink-0 rounded-[46px] bg-night p-[10px] shadow-float',
        className,
      )}
    >
      <div className="relative size-full overflow-hidden rounded-[36px] bg-page">
        <div className="absolute inset-x-0 top-2.5 z-10 mx-auto h-5 w-20 rounded-full bg-night" />
        {children}
      </div>
    </div>
  );
}

/**
 * Fills its nearest positioned ancestor, so it needs a parent such as PhoneFrame's screen box;
 * without one it would spread over whatever lies further out. The 44 px of top padding clears the
 * camera pill, which ends 30 px down (10 px offset plus 20 px height).
 */
function ScreenBody({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={cx('absolute inset-0 px-4 pt-11 text-ink', className)}>{children}</div>;
}

/**
 * The tab bar is optional and sits at the bottom of the screen body, outside the normal flow, so
 * it can cover content but never moves it.
 */
export function TodayPicture({ withTabBar = false }: { withTabBar?: boolean }) {
  const { t } = useT();
  // The card writes out the numbers of the first sample workout (2 exercises, 6 sets, 10 minutes)
  // and Thursday's 17:00 from the calendar sample, so these have to be changed together. Quick
  // start skips that workout and lists the other two, with 42 and 55 minutes. The arrow is
  // mirrored in right-to-left languages.
  return (
    <ScreenBody>
      <div className="flex items-center justify-between">
        <p className="font-display text-[22px] font-bold tracking-tight">{t('Thursday')}</p>
        <span className="rounded-full bg-card px-2.5 py-1 text-[11px] font-semibold text-ink-soft shadow-card">
          {t('22 Oct')}
        </span>
      </div>
      <div className="mt-3 grid grid-cols-7 gap-1">
        {WEEK.map((day) => {
          // Days without a state lack the property in their type too, so it has to be tested for
          // before it can be read.
          const state = 'state' in day ? day.state : undefined;
          return (
            <div
              key={day.day}
              className={cx(
                'flex flex-col items-center rounded-xl py-1.5 text-[9px] font-semibold',
                state === 'today'
                  ? '-translate-y-1 bg-primary text-primary-foreground shadow-button'
                  : 'bg-card',
                state === 'missed' && 'text-muted',
                state === 'trained' && 'bg-success-soft text-[#166534]',
              )}
            >
              {t(day.day)}
              <span className="text-[13px] font-bold tabular-nums">{day.date}</span>
            </div>
          );
        })}
      </div>
      <div className="mt-3 rounded-[20px] bg-primary p-3.5 text-primary-foreground shadow-button">
        <span className="rounded-full bg-[#2a44c8] px-2 py-0.5 text-[9px] font-bold tracking-wide">
          {t('TODAY · 17:00')}
        </span>
        <p className="mt-2 font-display text-[20px] font-bold">{t('Pull day')}</p>
        <p className="mt-0.5 text-[11px]">
          <b>2</b> {t('exercises')} · <b>6</b> {t('sets')} · ~<b>10</b> {t('min')}
        </p>
        <div className="mt-3 flex items-center justify-between rounded-full bg-white ps-4 pe-1 py-1 text-[12px] font-bold text-primary">
          {t('Start workout')}
          <span className="grid size-7 place-items-center rounded-full bg-primary text-primary-foreground">
            <ArrowRight className="size-3.5 rtl:-scale-x-100" strokeWidth={2.5} />
          </span>
        </div>
      </div>
      <p className="mt-4 text-[10px] font-bold tracking-wider text-muted">{t('QUICK START')}</p>
      {WORKOUTS.slice(1).map((workout) => (
        <div
          key={workout.name}
          className="mt-2 flex items-center justify-between rounded-2xl bg-card px-3.5 py-3 shadow-card"
        >
          <span className="text-[13px] font-semibold">{t(workout.name)}</span>
          <span className="text-[11px] text-muted tabular-nums">{t('{n} min', { n: workout.minutes })}</span>
        </div>
      ))}
      {withTabBar && (
        <div className="absolute inset-x-4 bottom-4 flex items-center justify-between rounded-full bg-night p-1.5">
          <span className="rounded-full bg-white px-4 py-2 text-[11px] font-bold text-ink">{t('Today')}</span>
          {[0, 1, 2].map((slot) => (
            <span key={slot} className="me-4 size-4 rounded-md bg-white/25" />
          ))}
        </div>
      )}
    </ScreenBody>
  );
}

/**
 * A rest within the "Planche 100%" sample workout. The bar has 11 segments for its 11 sets: the
 * first is done, the second is current and nine are to come. The ring shows 2:48 of 4:00, which is
 * 168 of 240 seconds or 0.7, and its dash of 581 out of 830 is the same share. A new time needs a
 * new dash.
 */
export function TrainingPicture() {
  const { t } = useT();
  return (
    <ScreenBody className="flex flex-col">
      <p className="text-center font-display text-[17px] font-bold">{t('Planche 100%')}</p>
      <div className="mt-3 flex gap-1">
        {Array.from({ length: 11 }, (_, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of identical segments
            key={i}
            className={cx(
              'h-1.5 flex-1 rounded-full',
              i === 0 ? 'bg-success' : i === 1 ? 'bg-primary' : 'bg-hairline',
            )}
          />
        ))}
      </div>
      <div className="relative mx-auto mt-8 size-[220px]">
        <RestRing size={300} radius={132} width={18} filled="581 830" className="size-full" />
        <div className="absolute inset-0 grid place-content-center text-center">
          <span className="text-[11px] font-bold tracking-widest text-muted">{t('REST')}</span>
          <span className="font-display text-[48px] leading-none font-bold tabular-nums">2:48</span>
          <span className="mt-1 text-[12px] text-muted tabular-nums">{t('of 4:00')}</span>
        </div>
      </div>
      <div className="mt-8 flex items-center justify-center gap-4">
        <span className="grid h-11 w-16 place-items-center rounded-full bg-card text-[13px] font-semibold shadow-card">
          {t('−15 s')}
        </span>
        <span className="grid size-16 place-items-center rounded-full bg-ink text-card">
          <Pause className="size-6" fill="currentColor" />
        </span>
        <span className="grid h-11 w-16 place-items-center rounded-full bg-card text-[13px] font-semibold shadow-card">
          {t('+15 s')}
        </span>
      </div>
      <div className="absolute inset-x-4 bottom-5 rounded-full bg-primary py-3.5 text-center text-[14px] font-bold text-primary-foreground">
        {t('Skip rest')}
      </div>
    </ScreenBody>
  );
}

/**
 * The first workout stands out in the primary colour and leaves out its minutes; the others add
 * them after the sets, as in "4 exercises · 11 sets · 42 min".
 */
export function WorkoutsPicture() {
  const { t } = useT();
  return (
    <ScreenBody>
      <p className="font-display text-[22px] font-bold tracking-tight">{t('Workouts')}</p>
      {WORKOUTS.map((workout, i) => (
        <div
          key={workout.name}
          className={cx(
            'mt-3 flex items-center justify-between rounded-[20px] p-4',
            i === 0 ? 'bg-primary text-primary-foreground shadow-button' : 'bg-card shadow-card',
          )}
        >
          <div>
            <p className="font-display text-[16px] font-bold">{t(workout.name)}</p>
            <p className={cx('mt-1 text-[11px] tabular-nums', i === 0 ? 'text-white' : 'text-muted')}>
              {t('{exercises} exercises · {sets} sets', { exercises: workout.exercises, sets: workout.sets })}
              {i > 0 && ` · ${t('{n} min', { n: workout.minutes })}`}
            </p>
          </div>
          <span
            className={cx(
              'inline-flex items-center gap-1 rounded-full px-3 py-1.5 text-[11px] font-bold',
              i === 0 ? 'bg-white text-primary' : 'bg-ink text-card',
            )}
          >
            <Play className="size-3" fill="currentColor" />
            {t('Start')}
          </span>
        </div>
      ))}
    </ScreenBody>
  );
}

/** A rest timer's ring: a faint track and the part still to run, starting at the top. */
function RestRing({
  size,
  radius,
  width,
  filled,
  className,
}: {
  /**
   * Side of the square viewBox, in drawing units. The size on screen comes from className, so
   * radius, width and dashes all scale along with it.
   */
  size: number;
  /** Chosen so that the circumference is the second number of `filled`. */
  radius: number;
  /**
   * Stroke thickness in the same units. Half of it lies outside the radius, so radius plus half
   * the width must stay within half the size: 132 + 9 = 141 of 150 for the large ring, 19 + 2.5 =
   * 21.5 of 22 for the small one.
   */
  width: number;
  /**
   * Dash length, then gap length. A radius of 132 gives a circumference of about 829.4, hence "581
   * 830" for 70 percent; a radius of 19 gives about 119.4, hence "84 120". With a gap as long as
   * the whole circle the dash cannot start a second time.
   */
  filled: string;
  className: string;
}) {
  const middle = size / 2;
  // SVG starts a circle's stroke at three o'clock, so the quarter turn back moves the start to the
  // top. The track is drawn first and the coloured arc on top of it.
  return (
    <svg viewBox={`0 0 ${size} ${size}`} className={cx('-rotate-90', className)}>
      <circle
        cx={middle}
        cy={middle}
        r={radius}
        fill="none"
        strokeWidth={width}
        className="stroke-hairline"
      />
      <circle
        cx={middle}
        cy={middle}
        r={radius}
        fill="none"
        strokeWidth={width}
        strokeLinecap="round"
        strokeDasharray={filled}
        className="stroke-accent"
      />
    </svg>
  );
}

/**
 * Repeats the rest of TrainingPicture in small: 84 of 120 is again 0.7, matching 2:48 of a
 * four-minute rest. Text and dash are separate literals and have to change together.
 */
export function RestChip({ className }: { className?: string }) {
  const { t } = useT();
  return (
    <div className={cx('flex items-center gap-2.5 rounded-2xl bg-card p-2.5 pe-4 shadow-float', className)}>
      <RestRing size={44} radius={19} width={5} filled="84 120" className="size-10" />
      <div className="leading-tight">
        <p className="text-[10px] font-bold tracking-widest text-muted">{t('REST')}</p>
        <p className="font-display text-[17px] font-bold tabular-nums">2:48</p>
      </div>
    </div>
  );
}

/**
 * The padding is tighter on the start side, around the round tick, and uses logical sides so that
 * the chip mirrors in right-to-left languages.
 */
export function SetDoneChip({ className }: { className?: string }) {
  const { t } = useT();
  return (
    <div
      className={cx('flex items-center gap-2 rounded-full bg-card py-2 ps-2 pe-4 shadow-float', className)}
    >
      <span className="grid size-7 place-items-center rounded-full bg-success text-white">
        <Check className="size-4" strokeWidth={3} />
      </span>
      <span className="text-[13px] font-semibold">{t('Set done')}</span>
    </div>
  );
}

/**
 * Unlike the other pictures this one takes its texts from the caller and prints them as they are,
 * so they must arrive already translated.
 */
export function NotificationCard({
  title,
  time,
  body,
  className,
}: {
  title: string;
  time: string;
  /**
   * Kept to one line and cut off with an ellipsis. That depends on min-w-0 on the text column:
   * without it the flex item would not shrink below the text's width.
   */
  body: string;
  className?: string;
}) {
  return (
    <div className={cx('flex gap-3 rounded-2xl bg-card p-3 text-ink shadow-float backdrop-blur', className)}>
      <BrandIcon size={34} />
      <div className="min-w-0 flex-1">
        <p className="flex justify-between gap-2 text-[13px] font-semibold">
          {title}
          <span className="text-[11px] font-normal text-ink-soft">{time}</span>
        </p>
        <p className="truncate text-[12px] text-ink-soft">{body}</p>
      </div>
    </div>
  );
}

/** The phone's lock screen with a rest alarm on it. */
export function LockScreenPicture() {
  // Draws its own rounded screen instead of using PhoneFrame, so its height follows its content
  // and its width gives way below 320 px. The clock reads 17:24 on Thursday 22, shortly after the
  // 17:00 session of the other pictures begins. The app's name is written directly, as it stays
  // the same in each language.
  const { t } = useT();
  return (
    <div className="relative mx-auto w-full max-w-[320px] overflow-hidden rounded-[36px] bg-gradient-to-b from-[#1b2150] to-night px-4 pt-10 pb-8 text-white">
      <p className="text-center text-[13px] text-white/80">{t('Thursday 22 October')}</p>
      <p className="text-center font-display text-[64px] leading-none font-semibold tabular-nums">17:24</p>
      <div className="mt-8 flex gap-3 rounded-2xl bg-white/15 p-3 backdrop-blur">
        <BrandIcon size={34} />
        <div className="min-w-0 flex-1">
          <p className="flex justify-between text-[12px] text-white/80">
            Velmora <span>{t('now')}</span>
          </p>
          <p className="text-[14px] font-semibold">{t('Rest is over')}</p>
          <p className="text-[12px] text-white/85">{t('Next: Full planche hold · set 2 of 2')}</p>
        </div>
      </div>
    </div>
  );
}

/** The weekly plan as a calendar shows it: a list on narrow screens, five day columns from small ones on. */
export function CalendarPicture() {
  const { t } = useT();
  // Both layouts are in the page and CSS shows one of them, so no script has to measure the
  // screen. The list leaves out days without an event, here Wednesday, while the columns keep them
  // empty. The repeated key tests inside the list satisfy the type checker, since the filter has
  // already removed those days. In the columns an event starts below the 28 px day label: with
  // "at" 62 it is moved down by a further 62% × 0.7 = 43.4% of the column height.
  return (
    <div className="rounded-2xl bg-card p-3 text-ink ring-1 ring-hairline">
      <ul className="flex flex-col gap-2 sm:hidden">
        {CALENDAR.filter((day) => 'event' in day).map((day) => (
          <li
            key={day.day}
            className={cx(
              'flex items-center gap-3 rounded-xl px-3 py-2',
              'today' in day && 'bg-primary-soft',
            )}
          >
            <span className="w-8 text-[12px] font-semibold text-ink-soft">{t(day.day)}</span>
            <span className="h-7 w-1 rounded-full bg-primary" />
            <span className="flex-1 text-[13px] font-semibold">{'event' in day && t(day.event.name)}</span>
            <span className="text-[12px] text-ink-soft tabular-nums">{'event' in day && day.event.time}</span>
          </li>
        ))}
      </ul>
      <div className="hidden h-52 grid-cols-5 gap-1.5 sm:grid">
        {CALENDAR.map((day) => (
          <div
            key={day.day}
            className={cx('relative rounded-xl', 'today' in day ? 'bg-primary-soft' : 'bg-page')}
          >
            <p className="pt-1.5 text-center text-[11px] font-semibold text-ink-soft">{t(day.day)}</p>
            {'event' in day && (
              <div
                className="absolute inset-x-1 rounded-lg bg-primary px-1.5 py-1 text-primary-foreground"
                style={{ top: `calc(1.75rem + ${day.event.at}% * 0.7)` }}
              >
                <p className="truncate text-[10px] font-semibold">{t(day.event.name)}</p>
                <p className="text-[9px] tabular-nums">{day.event.time}</p>
              </div>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
