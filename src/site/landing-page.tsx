/*
 * Builds the landing page from four stacked sections inside the site shell: an opening pitch, the
 * scroll-driven story, a dark block of feature cards and a closing call. The sections take no
 * props and pass nothing to one another; those written here get their text through useT. The
 * choice between downloading the package and opening the app is left to DownloadButton and
 * BrowserLink. Phone screens and sample cards are hidden from screen readers, since the text
 * beside them carries the message.
 */
import { useT } from '../i18n/localizer';
import { BrandIcon } from '../ui/brand-logo';
import { GoogleMark } from '../ui/google-mark';
import {
  CalendarPicture,
  LockScreenPicture,
  NotificationCard,
  PhoneFrame,
  RestChip,
  SetDoneChip,
  TodayPicture,
} from './app-pictures';
import { BrowserLink, DownloadButton, HAS_PACKAGE } from './download-button';
import { FeatureStory } from './feature-story';
import { SiteShell } from './site-shell';

/**
 * Height and text size match the large DownloadButton (h-16, text-base), so the two line up in a
 * row. The colour is left out because each caller adds its own: text-ink on the light opening
 * section, text-primary-foreground on the coloured closing panel.
 */
const BROWSER_LINK =
  'inline-flex h-16 items-center justify-center rounded-full px-6 text-base font-semibold underline-offset-4 hover:underline';

// Without scripts the story cannot move, so its captions are laid out one under another instead.
const NO_SCRIPT_STORY =
  '<style>#features{height:auto!important}#features>div{position:static!important;height:auto!important;padding-bottom:3rem}' +
  '.story-caption{visibility:visible!important;opacity:1!important;transform:none!important;grid-area:auto!important;margin-bottom:2rem}' +
  '.story-phone{min-height:380px}</style>';

/**
 * The noscript style sheet matters in HTML delivered ready-made, since React itself does not run
 * without scripts. It finds its targets by the features id and the story-caption and story-phone
 * classes set in FeatureStory, so renaming them there breaks it. The !important marks are needed
 * to beat the inline height, opacity, visibility and transform that FeatureStory renders.
 */
export function LandingPage() {
  return (
    <SiteShell>
      {/* biome-ignore lint/security/noDangerouslySetInnerHtml: a fixed style sheet of our own */}
      <noscript dangerouslySetInnerHTML={{ __html: NO_SCRIPT_STORY }} />
      <main>
        <Hero />
        <FeatureStory />
        <GymFloor />
        <ClosingCall />
      </main>
    </SiteShell>
  );
}

/**
 * The three text blocks rise one after another, at 0, 110 and 220 ms. Some strings carry their own
 * spaces, as in 'with a ' and ' Not on Google Play yet', because the markup puts none between the
 * pieces; a translation has to keep them where its language needs them. The sentence about
 * allowing installs appears only when the site has a package. BrowserLink can render nothing,
 * which leaves the main button alone in its row.
 */
function Hero() {
  const { t } = useT();
  return (
    <section className="mx-auto grid max-w-[1200px] items-center gap-14 overflow-x-clip px-5 pt-10 pb-20 lg:grid-cols-[1.1fr_1fr] md:px-6 md:pt-16 md:pb-28">
      <div>
        <p className="inline-flex animate-rise items-center gap-2 rounded-full bg-card px-3.5 py-1.5 text-sm font-medium text-ink-soft shadow-card">
          <span aria-hidden="true" className="size-2 rounded-full bg-success" />
          {t('Free · No ads · Android app + any browser')}
        </p>
        <div className="animate-rise [animation-delay:110ms]">
          <h1 className="mt-6 font-display text-[clamp(2.75rem,9vw,5rem)] leading-[1.02] font-bold tracking-tight">
            {t('Train')}
            <br />
            {t('with a ')}
            <span className="text-primary">{t('plan.')}</span>
          </h1>
          <p className="mt-5 max-w-lg text-lg text-ink-soft">
            {t(
              'Build your own workouts, put them on your week, and follow every set with a rest timer that rings on time, even with the phone locked.',
            )}
          </p>
        </div>
        <div className="animate-rise [animation-delay:220ms]">
          <div className="mt-8 flex flex-col gap-2 sm:flex-row sm:items-center">
            <DownloadButton tone="primary" />
            <BrowserLink className={`${BROWSER_LINK} text-ink`} />
          </div>
          <p className="mt-5 max-w-lg text-sm text-muted">
            {t('On iPhone or a computer? Use it in your browser, your workouts are the same everywhere.')}
            {HAS_PACKAGE &&
              t(' Not on Google Play yet: after downloading, allow installs from your browser if asked.')}
          </p>
        </div>
      </div>
      <div aria-hidden="true" className="relative mx-auto animate-phone-in">
        <PhoneFrame>
          <TodayPicture withTabBar />
        </PhoneFrame>
        <RestChip className="absolute -start-8 top-20" />
        <SetDoneChip className="absolute -end-6 bottom-32" />
      </div>
    </section>
  );
}

/**
 * Sets no colour, so it takes the white of the dark section around it; on a light card it would
 * need one.
 */
function Eyebrow({ children }: { children: string }) {
  return <p className="text-sm font-semibold tracking-wide">{children}</p>;
}

/**
 * While this section is far off screen the browser skips its contents and reserves 1600px, or the
 * height it last rendered; without that placeholder it would collapse and the scrollbar would
 * jump. From md up, the first card spans both rows of the left column, beside the other two
 * stacked on the right. The two sample notifications describe one session: 16:00 plus 1 hour and
 * 16:50 plus 10 minutes both give 17:00, so their times and texts have to change together.
 */
function GymFloor() {
  const { t } = useT();
  return (
    <section
      aria-labelledby="gym-floor"
      className="bg-night text-white [contain-intrinsic-size:auto_1600px] [content-visibility:auto]"
    >
      <div className="mx-auto max-w-[1200px] px-5 py-20 md:px-6 md:py-28">
        <h2
          id="gym-floor"
          className="font-display text-[clamp(2rem,6vw,3.5rem)] leading-[1.05] font-bold tracking-tight"
        >
          {t('Made for')}
          <br />
          {t('the gym floor')}
        </h2>
        <p className="mt-4 max-w-xl text-lg text-white/80">
          {t(
            'Put the phone down between sets. Velmora keeps the time, rings when your rest is over and reminds you before you train.',
          )}
        </p>
        <div className="mt-12 grid gap-4 md:grid-cols-2">
          <article className="flex flex-col gap-8 rounded-card bg-primary p-6 md:row-span-2 md:p-8">
            <div>
              <Eyebrow>{t('Android app')}</Eyebrow>
              <h3 className="mt-2 text-2xl font-semibold">
                {t('Rings like an alarm, even with the screen locked.')}
              </h3>
            </div>
            <div aria-hidden="true" className="mt-auto">
              <LockScreenPicture />
            </div>
          </article>
          <article className="rounded-card bg-[#1e222c] p-6 md:p-8">
            <Eyebrow>{t('Android app')}</Eyebrow>
            <h3 className="mt-2 text-2xl font-semibold">{t('A heads-up before every session.')}</h3>
            <div aria-hidden="true" className="relative mt-8 h-36">
              <NotificationCard
                title={t('Pull day')}
                time="16:00"
                body={t('Starts in 1 hour')}
                className="absolute inset-x-4 top-0 scale-95"
              />
              <NotificationCard
                title={t('Pull day')}
                time="16:50"
                body={t('Starts in 10 minutes')}
                className="absolute inset-x-0 top-12"
              />
            </div>
          </article>
          <article className="rounded-card bg-card p-6 text-ink md:p-8">
            <div className="flex items-center gap-3">
              <GoogleMark className="size-7 shrink-0" />
              <h3 className="text-2xl font-semibold">{t('Your plan, in Google Calendar.')}</h3>
            </div>
            <div aria-hidden="true" className="mt-6">
              <CalendarPicture />
            </div>
          </article>
        </div>
        <p className="mt-12 text-2xl font-semibold">
          {t('Free. No ads.')} <span className="text-white/70">{t('Your workouts stay yours.')}</span>
        </p>
      </div>
    </section>
  );
}

/**
 * Uses the light tone because the panel is bg-primary, against which the primary button would not
 * stand out. Like the gym floor section it is skipped while off screen, here with 640px held in
 * reserve. The id on the heading gives the section its accessible name through aria-labelledby, so
 * the two must stay equal.
 */
function ClosingCall() {
  const { t } = useT();
  return (
    <section
      aria-labelledby="start-today"
      className="px-4 py-16 [contain-intrinsic-size:auto_640px] [content-visibility:auto] md:px-6 md:py-24"
    >
      <div className="mx-auto flex max-w-[1200px] flex-col items-center rounded-[2rem] bg-primary px-6 py-14 text-center text-primary-foreground md:py-20">
        <BrandIcon inverse size={72} />
        <h2
          id="start-today"
          className="mt-6 font-display text-[clamp(2rem,6vw,3.25rem)] leading-tight font-bold tracking-tight"
        >
          {t('Start your plan today')}
        </h2>
        <p className="mt-4 max-w-lg text-lg">
          {t(
            'Get the Android app, or open Velmora in any browser on an iPhone or a computer. Your workouts are the same everywhere.',
          )}
        </p>
        <div className="mt-8 flex flex-col items-center gap-2 sm:flex-row">
          <DownloadButton tone="light" />
          <BrowserLink className={`${BROWSER_LINK} text-primary-foreground`} />
        </div>
      </div>
    </section>
  );
}
