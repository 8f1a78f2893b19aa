// The profile: who is signed in with a few training figures, the settings (reminders, timer sound, voice
// coach, language, calendar), the recent history, and the ways out of the account. This module holds the
// screen's frame and which sheet is open; each section is a module of its own.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Suspense, useState } from 'react';
import { getSession } from '../data/device-session';
import { leaveAccount, profileQuery, useDeleteAccount } from '../data/profile';
import { sessionsQuery } from '../data/sessions';
import { useT } from '../i18n/localizer';
import { AppOfferCard } from '../ui/app-offer-card';
import { lazyWithRetry } from '../ui/lazy-with-retry';
import { PageHeader } from '../ui/page-header';
import { ScreenFrame } from '../ui/screen-frame';
import { AccountList } from './account-list';
import { IdentityCard } from './identity-card';
import { shownName } from './profile-figures';
import { SessionHistory } from './session-history';
import { SettingsList } from './settings-list';
import { useNameEdit } from './use-name-edit';
import { YourDataSection } from './your-data-section';

// The sheets and the confirmation load when first opened, keeping the dialog kit out of the screen's first load.
const loadSheets = () => import('./profile-sheets');
const SoundSheet = lazyWithRetry(
  () => import('../ui/sound-sheet'),
  (m) => m.SoundSheet,
);
const LanguageSheet = lazyWithRetry(loadSheets, (m) => m.LanguageSheet);
const NameSheet = lazyWithRetry(loadSheets, (m) => m.NameSheet);

type OpenSheet = 'name' | 'sound' | 'language' | null;

export function ProfileScreen() {
  const { t } = useT();
  const queryClient = useQueryClient();
  const profile = useQuery(profileQuery());
  const sessions = useQuery(sessionsQuery());
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const storedName = profile.data?.display_name ?? '';
  const nameEdit = useNameEdit(storedName, { onSaved: () => setSheet(null) });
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
      <SessionHistory sessions={loaded} />
      <YourDataSection />
      <AccountList onSignOut={() => leaveAccount(queryClient)} onDelete={() => deletion.mutateAsync()} />
      <Suspense fallback={null}>
        {sheet === 'sound' && <SoundSheet onClose={() => setSheet(null)} />}
        {sheet === 'language' && <LanguageSheet onClose={() => setSheet(null)} />}
        {sheet === 'name' && (
          <NameSheet
            name={nameEdit.editedName}
            onNameChange={nameEdit.setEditedName}
            saving={nameEdit.saving}
            onSave={nameEdit.save}
            onDismiss={() => {
              nameEdit.discard();
              setSheet(null);
            }}
          />
        )}
      </Suspense>
    </ScreenFrame>
  );
}
