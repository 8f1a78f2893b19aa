// The profile: who is signed in with a few training figures, the settings (reminders, timer sound, voice
// coach, language, calendar), the recent history, and the ways out of the account.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate } from '@tanstack/react-router';
import {
  AudioLines,
  Bell,
  CalendarDays,
  Check,
  ChevronRight,
  Languages,
  LogOut,
  Pencil,
  ShieldCheck,
  Sparkles,
  Trash2,
  Volume2,
} from 'lucide-react';
import { type ComponentType, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import type { WorkoutSession } from '../../contract/records';
import { getSession, onAuthStateChange } from '../data/device-session';
import { errorMessage } from '../data/failures';
import { leaveAccount, profileQuery, useDeleteAccount, useUpdateProfile } from '../data/profile';
import { sessionsQuery } from '../data/sessions';
import { formatShortDate } from '../i18n/format';
import { LANGUAGES, useT } from '../i18n/localizer';
import { TIMER_SOUNDS, useTimerSound } from '../native/timer-sound-choice';
import { AppOfferCard } from '../ui/app-offer-card';
import { cx } from '../ui/cx';
import { lazyWithRetry } from '../ui/lazy-with-retry';
import { PageHeader } from '../ui/page-header';
import { ScreenFrame } from '../ui/screen-frame';
import { Switch } from '../ui/switch';
import { toast } from '../ui/toast';
import { useVoiceCoachSwitch } from '../ui/voice-coach-choice';
import { initialOf, isSameLocalDay, profileFigures, shownName } from './profile-figures';
import { useReminderSwitch } from './reminder-switch';
import { YourDataSection } from './your-data-section';

// The sheets and the confirmation load when first opened, keeping the dialog kit out of the screen's first load.
const loadSheets = () => import('./profile-sheets');
const SoundSheet = lazyWithRetry(() => import('../ui/sound-sheet').then((m) => ({ default: m.SoundSheet })));
const LanguageSheet = lazyWithRetry(() => loadSheets().then((m) => ({ default: m.LanguageSheet })));
const NameSheet = lazyWithRetry(() => loadSheets().then((m) => ({ default: m.NameSheet })));
const DeleteAccountDialog = lazyWithRetry(() =>
  loadSheets().then((m) => ({ default: m.DeleteAccountDialog })),
);

/** Rows the history shows before "See all". */
const HISTORY_PREVIEW = 5;

type OpenSheet = 'name' | 'sound' | 'language' | null;

export function ProfileScreen() {
  const { t } = useT();
  const queryClient = useQueryClient();
  const profile = useQuery(profileQuery());
  const sessions = useQuery(sessionsQuery());
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const [editedName, setEditedName] = useState('');

  const storedName = profile.data?.display_name ?? '';
  // The edited name follows the stored one whenever that arrives or changes.
  useEffect(() => setEditedName(storedName), [storedName]);

  // A second press while a save runs sends nothing: the ref holds before the pending state has drawn.
  const savingName = useRef(false);
  const nameSave = useUpdateProfile();
  const saveName = () => {
    if (savingName.current) return;
    savingName.current = true;
    const trimmed = editedName.trim();
    nameSave.mutate(
      { displayName: trimmed === '' ? null : trimmed },
      {
        onSuccess: () => {
          toast.success(t('Profile saved'));
          setSheet(null);
        },
        onError: (error) => toast.error(errorMessage(error)),
        onSettled: () => {
          savingName.current = false;
        },
      },
    );
  };
  const deletion = useDeleteAccount();

  // The e-mail is the signed-in user's; it shows with the profile, like the name.
  const email = profile.data ? (getSession()?.user.email ?? '') : '';
  const name = shownName(storedName, email);
  const loaded = sessions.data ?? [];

  return (
    <ScreenFrame>
      <PageHeader title={t('Profile')} />
      <IdentityCard
        name={name}
        email={email}
        loading={profile.isPending}
        sessions={loaded}
        onEditName={() => setSheet('name')}
      />
      <AppOfferCard />
      <SettingsList onOpenSound={() => setSheet('sound')} onOpenLanguage={() => setSheet('language')} />
      <History sessions={loaded} />
      <YourDataSection />
      <AccountList onSignOut={() => leaveAccount(queryClient)} onDelete={() => deletion.mutateAsync()} />
      <Suspense fallback={null}>
        {sheet === 'sound' && <SoundSheet onClose={() => setSheet(null)} />}
        {sheet === 'language' && <LanguageSheet onClose={() => setSheet(null)} />}
        {sheet === 'name' && (
          <NameSheet
            name={editedName}
            onNameChange={setEditedName}
            saving={nameSave.isPending}
            onSave={saveName}
            onDismiss={() => {
              setEditedName(storedName);
              setSheet(null);
            }}
          />
        )}
      </Suspense>
    </ScreenFrame>
  );
}

function IdentityCard({
  name,
  email,
  loading,
  sessions,
  onEditName,
}: {
  name: string;
  email: string;
  loading: boolean;
  sessions: readonly WorkoutSession[];
  onEditName: () => void;
}) {
  const { t, tn } = useT();
  const figures = profileFigures(sessions, Date.now());
  return (
    <section className="rounded-card bg-primary p-5 text-primary-foreground shadow-card">
      <div className="flex items-center gap-4">
        <div className="relative shrink-0">
          <div
            aria-hidden="true"
            className="grid size-16 place-items-center rounded-full bg-card text-2xl font-bold text-primary"
          >
            {initialOf(name)}
          </div>
          <span
            aria-hidden="true"
            className="absolute -end-0.5 -bottom-0.5 grid size-6 place-items-center rounded-full bg-ball text-ink ring-2 ring-primary"
          >
            <Sparkles className="size-3.5" />
          </span>
        </div>
        <div className="min-w-0 flex-1">
          {/* The name takes its direction from its content but lines up with the screen. */}
          <p className="truncate text-xl font-bold">{loading ? '\u00a0' : <bdi>{name}</bdi>}</p>
          {/* An address reads left to right and is cut at its end, on the screen's side in either direction. */}
          <p dir="ltr" className="truncate text-sm rtl:text-right">
            {email}
          </p>
        </div>
        <button
          type="button"
          aria-label={t('Edit name')}
          onClick={onEditName}
          className="grid size-11 shrink-0 place-items-center rounded-full bg-white/15 hover:bg-white/25"
        >
          <Pencil className="size-5" aria-hidden="true" />
        </button>
      </div>
      <dl className="mt-5 grid grid-cols-3 gap-2">
        <Figure value={figures.sessions} label={tn(figures.sessions, 'session', 'sessions')} />
        <Figure value={figures.setsDone} label={tn(figures.setsDone, 'set done', 'sets done')} />
        <Figure value={figures.thisWeek} label={t('this week')} highlighted />
      </dl>
    </section>
  );
}

function Figure({ value, label, highlighted }: { value: number; label: string; highlighted?: boolean }) {
  return (
    <div
      className={cx(
        'flex flex-col-reverse rounded-tile px-3 py-2.5',
        highlighted ? 'bg-card text-ink' : 'bg-primary-strong',
      )}
    >
      <dt className={cx('truncate text-xs font-medium', highlighted && 'text-muted')}>{label}</dt>
      <dd className="text-2xl font-bold tabular-nums">{value}</dd>
    </div>
  );
}

function ListCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section aria-label={label} className="mt-5 overflow-hidden rounded-card bg-card shadow-card">
      <ul className="divide-y divide-hairline">{children}</ul>
    </section>
  );
}

function RowBody({
  icon: Icon,
  title,
  status,
  destructive = false,
}: {
  icon: ComponentType<{ className?: string }>;
  title: ReactNode;
  status?: ReactNode;
  destructive?: boolean;
}) {
  return (
    <>
      <span
        aria-hidden="true"
        className={cx(
          'grid size-10 shrink-0 place-items-center rounded-tile',
          destructive ? 'bg-destructive-soft' : 'bg-primary-soft',
        )}
      >
        <Icon className={cx('size-5', destructive ? 'text-destructive' : 'text-primary')} />
      </span>
      <span className="min-w-0 flex-1">
        <span
          className={cx('block truncate font-semibold', destructive ? 'text-destructive-strong' : 'text-ink')}
        >
          {title}
        </span>
        {status != null && status !== '' && (
          <span className="block truncate text-sm text-muted">{status}</span>
        )}
      </span>
    </>
  );
}

const ROW = 'flex min-h-16 w-full items-center gap-3 px-4 py-3 text-start';
const CHEVRON = <ChevronRight aria-hidden="true" className="size-5 shrink-0 text-muted rtl:-scale-x-100" />;

function SettingsList({
  onOpenSound,
  onOpenLanguage,
}: {
  onOpenSound: () => void;
  onOpenLanguage: () => void;
}) {
  const { t, language } = useT();
  const soundId = useTimerSound();
  const sound = TIMER_SOUNDS.find((entry) => entry.id === soundId);
  const languageLabel = LANGUAGES.find((entry) => entry.id === language)?.label ?? '';
  return (
    <ListCard>
      <li>
        <RemindersRow />
      </li>
      <li>
        <button type="button" className={cx(ROW, 'hover:bg-page')} onClick={onOpenSound}>
          <RowBody icon={Volume2} title={t('Timer sound')} status={sound ? t(sound.label) : ''} />
          {CHEVRON}
        </button>
      </li>
      <li>
        <VoiceCoachSetting />
      </li>
      <li>
        <button type="button" className={cx(ROW, 'hover:bg-page')} onClick={onOpenLanguage}>
          <RowBody
            icon={Languages}
            title={
              <>
                {t('Language')}
                {language !== 'en' && (
                  <span lang="en" className="font-normal text-muted">
                    {' · Language'}
                  </span>
                )}
              </>
            }
            status={languageLabel}
          />
          {CHEVRON}
        </button>
      </li>
      <li>
        <Link to="/calendar" className={cx(ROW, 'hover:bg-page')}>
          <RowBody
            icon={CalendarDays}
            title={t('Google Calendar')}
            status={t('Put your weekly plan in your calendar')}
          />
          {CHEVRON}
        </Link>
      </li>
    </ListCard>
  );
}

function VoiceCoachSetting() {
  const { t } = useT();
  const coach = useVoiceCoachSwitch();
  return (
    <div className={ROW}>
      <RowBody icon={AudioLines} title={t('Voice coach')} status={coach.status} />
      <Switch
        checked={coach.on}
        disabled={coach.disabled}
        onCheckedChange={coach.toggle}
        label={t('Voice coach')}
      />
    </div>
  );
}

function RemindersRow() {
  const { t } = useT();
  const { on, disabled, busy, status, toggle } = useReminderSwitch();

  return (
    <div className={ROW}>
      <RowBody icon={Bell} title={t('Reminders')} status={status} />
      <Switch
        checked={on}
        disabled={disabled}
        busy={busy}
        onCheckedChange={() => void toggle()}
        label={t('Reminders')}
      />
    </div>
  );
}

function History({ sessions }: { sessions: readonly WorkoutSession[] }) {
  const { t, tn } = useT();
  const [expanded, setExpanded] = useState(false);
  if (sessions.length === 0) return null;
  const shown = expanded ? sessions : sessions.slice(0, HISTORY_PREVIEW);
  const now = Date.now();
  return (
    <section aria-labelledby="history-heading" className="mt-7">
      <div className="mb-2 flex items-center justify-between gap-3 px-1">
        <h2 id="history-heading" className="text-lg font-bold text-ink">
          {t('History')}
        </h2>
        {sessions.length > HISTORY_PREVIEW && (
          <button
            type="button"
            aria-expanded={expanded}
            onClick={() => setExpanded((value) => !value)}
            className="-me-3 h-11 rounded-full px-3 text-sm font-semibold text-primary hover:bg-primary-soft"
          >
            {expanded ? t('Show less') : t('See all')}
          </button>
        )}
      </div>
      <ul className="divide-y divide-hairline overflow-hidden rounded-card bg-card shadow-card">
        {shown.map((session) => (
          <li key={session.id} className="flex min-h-14 items-center gap-3 px-4 py-2.5">
            <span
              aria-hidden="true"
              className="grid size-8 shrink-0 place-items-center rounded-full bg-success-soft text-success-ink"
            >
              <Check className="size-4" strokeWidth={3} />
            </span>
            <span className="min-w-0 flex-1 truncate font-semibold text-ink">
              <bdi>{session.workout_name || t('Workout')}</bdi>
            </span>
            <span className="shrink-0 text-sm text-muted">
              {isSameLocalDay(session.started_at, now)
                ? t('Today')
                : formatShortDate(Date.parse(session.started_at))}
              {' · '}
              <b className="font-semibold text-ink tabular-nums">{session.sets_completed}</b>{' '}
              {tn(session.sets_completed, 'set', 'sets')}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

function AccountList({
  onSignOut,
  onDelete,
}: {
  onSignOut: () => Promise<void>;
  onDelete: () => Promise<void>;
}) {
  const { t } = useT();
  const navigate = useNavigate();
  const [deleting, setDeleting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const leaving = useRef(false);

  // Leaving on purpose goes to sign-in with no way back here. The guard would send the signed-out screen to
  // sign-in with a return to this page the moment the device forgets the session, while the service is
  // still being told: this screen goes first, at that same moment.
  const leaveFor = async (work: () => Promise<void>) => {
    let gone = false;
    const toSignIn = () => {
      if (gone) return;
      gone = true;
      void navigate({ to: '/auth', replace: true });
    };
    const stop = onAuthStateChange((event) => event === 'SIGNED_OUT' && toSignIn());
    try {
      await work();
    } finally {
      stop();
    }
    toSignIn();
  };

  const signOut = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await leaveFor(onSignOut);
  };

  const confirmDelete = async () => {
    if (leaving.current) return;
    leaving.current = true;
    setDeleting(true);
    try {
      await leaveFor(onDelete);
    } catch (error) {
      toast.error(errorMessage(error));
      leaving.current = false;
      setDeleting(false);
      return;
    }
    toast.success(t('Your account and all your data were deleted'));
  };

  return (
    <ListCard>
      <li>
        <button type="button" className={cx(ROW, 'hover:bg-page')} onClick={() => void signOut()}>
          <RowBody icon={LogOutMirrored} title={t('Sign out')} />
        </button>
      </li>
      <li>
        <Link to="/privacy" className={cx(ROW, 'hover:bg-page')}>
          <RowBody icon={ShieldCheck} title={t('Privacy policy')} />
        </Link>
      </li>
      <li>
        <button
          type="button"
          disabled={deleting}
          onClick={() => setConfirming(true)}
          className={cx(ROW, 'hover:bg-destructive-soft disabled:opacity-60')}
        >
          <RowBody icon={Trash2} title={deleting ? t('Deleting…') : t('Delete account')} destructive />
        </button>
        {confirming && (
          <Suspense fallback={null}>
            <DeleteAccountDialog
              onConfirm={() => {
                setConfirming(false);
                void confirmDelete();
              }}
              onCancel={() => setConfirming(false)}
            />
          </Suspense>
        )}
      </li>
    </ListCard>
  );
}

function LogOutMirrored(props: { className?: string }) {
  return <LogOut {...props} className={cx(props.className, 'rtl:-scale-x-100')} />;
}
