// The profile's reminders switch. Inside the phone shell and in a browser without pushes it asks for the
// notification permission, which only the system's settings can take back. In a browser that takes pushes it
// turns this browser's pushes on (permission, then a subscription with the service) and off again, so that
// reminders arrive with every tab closed.

import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { currentPushSubscription, pushSupported, turnOffPushes, turnOnPushes } from '../data/push';
import { invalidateAfter } from '../data/query-keys';
import { useT } from '../i18n/localizer';
import { isNativeApp } from '../native/native-bridge';
import { getReminderPermission, type ReminderPermission, requestReminderPermission } from '../plan/reminders';
import { toast } from '../ui/toast';

export type ReminderSwitch = {
  on: boolean;
  disabled: boolean;
  busy: boolean;
  status: string;
  toggle(): Promise<void>;
};

export function useReminderSwitch(): ReminderSwitch {
  const { t, language } = useT();
  const queryClient = useQueryClient();
  const [permission, setPermission] = useState<ReminderPermission>('default');
  const [pushing, setPushing] = useState(false);
  const [busy, setBusy] = useState(false);
  const pushes = pushSupported();

  useEffect(() => {
    let live = true;
    getReminderPermission().then(
      (answer) => live && setPermission(answer),
      (error) => console.warn('Could not read the reminder permission', error),
    );
    if (pushes) {
      currentPushSubscription().then(
        (subscription) => live && setPushing(subscription !== null),
        (error) => console.warn('Could not read the push subscription', error),
      );
    }
    return () => {
      live = false;
    };
  }, [pushes]);

  const on = permission === 'granted' && (!pushes || pushing);
  let status = t('Off');
  if (on) {
    status =
      isNativeApp() || pushes
        ? t('Before each planned session')
        : t('Before each session, while this page is open');
  } else if (permission === 'unsupported') status = t('Not supported in this browser');

  const turnOn = async () => {
    const allowed = await requestReminderPermission().catch(() => false);
    if (!allowed) {
      setPermission(await getReminderPermission().catch((): ReminderPermission => 'denied'));
      toast.error(t('Reminders were not allowed'));
      return;
    }
    setPermission('granted');
    if (pushes) {
      try {
        await turnOnPushes(language);
        setPushing(true);
      } catch (error) {
        console.warn('Could not subscribe to pushes', error);
        toast.error(t('Reminders could not be turned on in this browser'));
        return;
      }
    }
    void invalidateAfter(queryClient, 'notificationsAllowed');
  };

  const toggle = async () => {
    if (busy) return;
    if (on && !pushes) {
      // The app cannot take back a permission; only the phone's or browser's settings can.
      toast(t('To turn reminders off, turn off notifications for Velmora in your settings.'));
      return;
    }
    setBusy(true);
    try {
      if (on) {
        await turnOffPushes().catch((error: unknown) => console.warn('Could not end the pushes', error));
        setPushing(false);
      } else await turnOn();
    } finally {
      setBusy(false);
    }
  };

  return { on, disabled: permission === 'unsupported', busy, status, toggle };
}
