/*
 * Draws a section in which a 3D phone, built from CSS layers, turns with the scroll while captions
 * and screen pictures change. React first renders the pose of progress 0; from then on an effect
 * writes styles straight to the elements through refs, without state updates. Scroll, resize and
 * visibility events wake an animation loop that turns the section's position into a goal, moves
 * progress toward it, asks storyFrame for the pose and draws it. Captions, pictures and dots are
 * matched by index, so their order must agree.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import { msg, useT } from '../i18n/localizer';
import { BrandIcon } from '../ui/brand-logo';
import { PhoneFrame, TodayPicture, TrainingPicture, WorkoutsPicture } from './app-pictures';
import {
  CAPTION_HIDDEN_BELOW,
  captionTransform,
  followProgress,
  glareTransform,
  phoneTransform,
  ringTransform,
  STORY_HEIGHT_PX,
  type StoryFrame,
  shadowTransform,
  storyFrame,
  targetProgress,
} from './story-frame';

/**
 * Index i ties a caption to its entry in StoryFrame.captions, to its dot and to the picture at the
 * same place in PICTURES. Texts are wrapped in msg here and passed to t during render, so they
 * follow the language in use. The eyebrow doubles as the React key and must stay unique; a title
 * is two lines.
 */
const CAPTIONS = [
  {
    eyebrow: msg('01 · Plan'),
    title: [msg('Your week,'), msg('at a glance')],
    body: msg(
      'See the whole week in one row. Days you trained turn green, and one tap on today starts the workout.',
    ),
  },
  {
    eyebrow: msg('02 · Train'),
    title: [msg('Rest timer'), msg('that rings')],
    body: msg(
      'A big timer you can pause or give 15 more seconds, the whole workout at a glance, and a ring right on time, even with the phone locked.',
    ),
  },
  {
    eyebrow: msg('03 · Build'),
    title: [msg('Your workouts,'), msg('your way')],
    body: msg(
      'Build routines from repetitions or timed holds with your own rest times, and share one by link: a friend saves a copy in one tap.',
    ),
  },
] as const;

/**
 * In caption order: frame.picture 1 means Training and the second dot. The pictures all stay
 * mounted on top of one another and a swap changes just their opacity.
 */
const PICTURES = [
  ['today', TodayPicture],
  ['training', TrainingPicture],
  ['workouts', WorkoutsPicture],
] as const;
// Depths of the slabs that give the phone its thickness, −8 to +8 px.
const SLAB_DEPTHS = Array.from({ length: 17 }, (_, i) => i - 8);

/**
 * Supplies the initial inline styles, so the markup is posed before the effect runs. Its values
 * are constant, so a later render, say after a language change, gives React no style difference to
 * write, and the frame drawn last stays on the elements.
 */
const FIRST = storyFrame(0);

/**
 * Shared by the first render and draw, so both set the same properties. The captions lie in one
 * grid cell; hiding a faded one outright keeps it from screen readers and from text selection over
 * the visible one.
 */
const captionStyle = (caption: StoryFrame['captions'][number]): CSSProperties => ({
  opacity: caption.opacity,
  transform: captionTransform(caption.shift),
  visibility: caption.opacity < CAPTION_HIDDEN_BELOW ? 'hidden' : 'visible',
});

/**
 * The scroll-driven story: a phone turns twice while the section scrolls past, showing Today, Training and
 * Workouts in turn beside the matching caption. Frames are drawn straight onto the elements (transforms
 * and opacity only); the loop sleeps while the section is out of view or the motion has settled.
 */
export function FeatureStory() {
  const section = useRef<HTMLElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const phone = useRef<HTMLDivElement>(null);
  const shadow = useRef<HTMLDivElement>(null);
  const glare = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  const captions = useRef<Array<HTMLDivElement | null>>([]);
  const pictures = useRef<Array<HTMLDivElement | null>>([]);
  const dots = useRef<Array<HTMLSpanElement | null>>([]);
  const { t } = useT();

  // Runs once per mount. What changes between frames lives in these local variables, not in state,
  // so scrolling causes no React render.
  useEffect(() => {
    const sectionEl = section.current!;
    const stageEl = stage.current!;
    const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');
    let size = { stickyTop: 0, stage: 0, section: 0 };
    let progress = 0;
    let shownPicture = FIRST.picture;
    let inView = false;
    let frameRequest = 0;

    // Sizes depend on layout, not on scrolling, so they are read at the start and on resize
    // instead of every frame. The computed top is text such as "76px", which parses to 76; "auto"
    // would give NaN and so 0.
    const measure = () => {
      size = {
        stickyTop: Number.parseFloat(getComputedStyle(stageEl).top) || 0,
        stage: stageEl.offsetHeight,
        section: sectionEl.offsetHeight,
      };
    };
    const target = () =>
      targetProgress(size.stickyTop, sectionEl.getBoundingClientRect().top, size.section, size.stage);

    const draw = (e: number) => {
      const frame = storyFrame(e);
      phone.current!.style.transform = phoneTransform(frame);
      shadow.current!.style.transform = shadowTransform(frame);
      shadow.current!.style.opacity = String(frame.shadow.opacity);
      glare.current!.style.transform = glareTransform(frame);
      ring.current!.style.transform = ringTransform(frame);
      frame.captions.forEach((caption, i) => {
        Object.assign(captions.current[i]!.style, captionStyle(caption));
      });
      // Skipped while the index stays the same. Going from 0 to 1 gives picture 1 opacity 1 and
      // the others 0, and data-active lets CSS widen and colour the matching dot.
      if (frame.picture !== shownPicture) {
        shownPicture = frame.picture;
        pictures.current.forEach((picture, i) => {
          picture!.style.opacity = i === shownPicture ? '1' : '0';
        });
        dots.current.forEach((dot, i) => {
          dot!.dataset.active = String(i === shownPicture);
        });
      }
    };

    const tick = () => {
      // Cleared first because this request is used up; otherwise wake would take it for a pending
      // one, and no later scroll could restart a settled loop.
      frameRequest = 0;
      const goal = target();
      progress = followProgress(progress, goal, reducedMotion.matches);
      draw(progress);
      // The comparison is exact, so the loop sleeps once followProgress returns the goal itself,
      // not a value near it.
      if (inView && progress !== goal) frameRequest = requestAnimationFrame(tick);
    };
    const wake = () => {
      // Several scroll events before one frame share a single request.
      if (inView && !frameRequest) frameRequest = requestAnimationFrame(tick);
    };
    const onResize = () => {
      measure();
      wake();
    };

    // The observer also reports once soon after observe, so a page opened with the story already
    // scrolled past is put in its right pose without any scroll event.
    const observer = new IntersectionObserver(([entry]) => {
      inView = entry!.isIntersecting;
      if (inView) return wake();
      // Out of view the phone would have caught up with the scroll by the time it is seen again.
      cancelAnimationFrame(frameRequest);
      // cancelAnimationFrame leaves the variable as it was; a nonzero value would stop wake from
      // asking for a frame when the section comes back.
      frameRequest = 0;
      progress = target();
      draw(progress);
    });
    // Must come before observing: the sizes start at zero, and the first callback already computes
    // a goal from them.
    measure();
    observer.observe(sectionEl);
    window.addEventListener('scroll', wake, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frameRequest);
      window.removeEventListener('scroll', wake);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  // overflow-x-clip cuts off the wide ring without making the section a scroll container, as
  // overflow hidden would, which would break the sticky stage. The slabs fill −8 to 8 px; the
  // front face sits at 9 px and the back, turned half round, at −9 px, so each lies one pixel
  // outside them. Hidden backfaces leave just the side turned to the viewer.
  return (
    <section
      ref={section}
      id="features"
      aria-label={t('How Velmora works')}
      // Off screen the browser skips drawing the story altogether; its height is fixed, so nothing moves.
      className="relative scroll-mt-16 overflow-x-clip [content-visibility:auto] md:scroll-mt-[76px]"
      style={{ height: STORY_HEIGHT_PX }}
    >
      <div
        ref={stage}
        className="sticky top-16 mx-auto flex h-[min(calc(100svh-64px),760px)] max-w-[1200px] flex-col px-5 pt-6 md:top-[76px] md:h-[760px] md:flex-row md:items-center md:gap-10 md:px-6 md:pt-0"
      >
        <div
          ref={ring}
          aria-hidden="true"
          className="pointer-events-none absolute inset-0 m-auto size-[680px] rounded-full border-[40px] border-primary/[0.07] md:start-auto md:-end-24"
          style={{ transform: ringTransform(FIRST) }}
        />
        <div className="relative md:flex-1">
          <div className="story-captions grid">
            {CAPTIONS.map((caption, i) => (
              <div
                key={caption.eyebrow}
                ref={(el) => {
                  // This callback is new on each render, so React calls the old one with null and
                  // then this one with the element. Both happen in one commit, so no animation
                  // frame falls between them.
                  captions.current[i] = el;
                }}
                className="story-caption [grid-area:1/1]"
                style={captionStyle(FIRST.captions[i]!)}
              >
                <p className="text-sm font-semibold tracking-wide text-primary">{t(caption.eyebrow)}</p>
                <h2 className="mt-2 font-display text-[clamp(1.75rem,5vw,3.25rem)] leading-[1.05] font-bold tracking-tight">
                  {t(caption.title[0])}
                  <br />
                  {t(caption.title[1])}
                </h2>
                <p className="mt-3 max-w-md text-base text-ink-soft md:mt-5 md:text-lg [@media(max-height:700px)]:hidden">
                  {t(caption.body)}
                </p>
              </div>
            ))}
          </div>
          <div aria-hidden="true" className="mt-5 flex gap-2 md:mt-8">
            {CAPTIONS.map((caption, i) => (
              <span
                key={caption.eyebrow}
                ref={(el) => {
                  dots.current[i] = el;
                }}
                data-active={String(i === FIRST.picture)}
                className="h-2 w-2 rounded-full bg-hairline-strong transition-[width,background-color] duration-300 data-[active=true]:w-6 data-[active=true]:bg-primary"
              />
            ))}
          </div>
        </div>
        <div aria-hidden="true" className="story-phone relative min-h-0 flex-1 md:h-full">
          <div
            className="absolute inset-0 m-auto h-[620px] w-[300px] scale-[0.58] md:scale-100 [@media(max-height:700px)]:scale-[0.53]"
            style={{ perspective: '1600px', perspectiveOrigin: '50% 40%' }}
          >
            <div
              ref={shadow}
              className="absolute inset-x-0 -bottom-12 mx-auto h-10 w-64 rounded-[50%] bg-ink/30 blur-xl"
              style={{ transform: shadowTransform(FIRST), opacity: FIRST.shadow.opacity }}
            />
            <div
              ref={phone}
              data-part="phone"
              className="relative size-full [transform-style:preserve-3d]"
              style={{ transform: phoneTransform(FIRST) }}
            >
              {SLAB_DEPTHS.map((depth) => (
                <div
                  key={depth}
                  className="absolute inset-0 rounded-[46px] bg-[#1c1f27]"
                  style={{ transform: `translateZ(${depth}px)` }}
                />
              ))}
              <div
                className="absolute inset-0 [backface-visibility:hidden]"
                style={{ transform: 'translateZ(9px)' }}
              >
                <PhoneFrame className="shadow-none">
                  {PICTURES.map(([name, Picture], i) => (
                    <div
                      key={name}
                      data-picture={name}
                      ref={(el) => {
                        pictures.current[i] = el;
                      }}
                      className="absolute inset-0"
                      style={{ opacity: i === FIRST.picture ? 1 : 0 }}
                    >
                      <Picture />
                    </div>
                  ))}
                  <div
                    ref={glare}
                    className="pointer-events-none absolute inset-0 bg-[linear-gradient(115deg,transparent_35%,rgb(255_255_255/0.35)_50%,transparent_65%)]"
                    style={{ transform: glareTransform(FIRST) }}
                  />
                </PhoneFrame>
              </div>
              <div
                className="absolute inset-0 rounded-[46px] bg-night [backface-visibility:hidden]"
                style={{ transform: 'rotateY(180deg) translateZ(9px)' }}
              >
                <div className="absolute start-5 top-5 grid h-28 w-24 grid-rows-2 gap-2 rounded-[28px] bg-[#262a34] p-3">
                  <span className="size-10 rounded-full bg-[#0b0c10] ring-4 ring-[#3a3f4b]" />
                  <span className="size-10 rounded-full bg-[#0b0c10] ring-4 ring-[#3a3f4b]" />
                </div>
                <BrandIcon size={96} className="absolute inset-0 m-auto" />
              </div>
            </div>
          </div>
        </div>
      </div>
    </section>
  );
}
