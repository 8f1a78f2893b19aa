// The profile's reminders switch. Inside the phone shell and in a browser without pushes it asks for the
// notification permission, which only the system's settings can take back. In a browser that takes pushes it
// turns this browser's pushes on (permission, then a subscription with the service) and off again, so that
// reminders arrive with every tab closed.

import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import {
  currentPushSubscription,
  pushSupported,
  remindersTurnedOff,
  setRemindersTurnedOff,
  turnOffPushes,
  turnOnPushes,
} from '../data/push';
import { invalidateAfter } from '../data/query-keys';
import { useT } from '../i18n/localizer';
import { isNativeApp } from '../native/native-bridge';
import {
  getReminderPermission,
  type ReminderPermission,
  requestReminderPermission,
} from '../native/reminder-permission';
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
  const latestLanguage = useRef(language);
  latestLanguage.current = language;

  useEffect(() => {
    let live = true;
    getReminderPermission().then(
      (answer) => live && setPermission(answer),
      (error) => console.warn('Could not read the reminder permission', error),
    );
    if (pushes) {
      // Reminders allowed and not turned off here, but this browser not subscribed yet: it is now.
      const subscribed = async () => {
        if (await currentPushSubscription()) return true;
        if ((await getReminderPermission()) !== 'granted' || remindersTurnedOff()) return false;
        await turnOnPushes(latestLanguage.current);
        return true;
      };
      subscribed().then(
        (yes) => live && setPushing(yes),
        (error) => console.warn('Could not subscribe to pushes', error),
      );
    }
    return () => {
      live = false;
    };
  }, [pushes]);

  // Where pushes can be had, reminders are on unless turned off here; they reach a closed page once this
  // browser is subscribed (the plan screens subscribe it when the permission is there).
  const on = permission === 'granted' && !(pushes && !pushing && remindersTurnedOff());
  let status = t('Off');
  if (on) {
    status =
      isNativeApp() || pushing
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
      setRemindersTurnedOff(false);
      try {
        await turnOnPushes(language);
        setPushing(true);
      } catch (error) {
        console.warn('Could not subscribe to pushes', error);
        setRemindersTurnedOff(true);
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
        // Off in this browser until turned on here again: no pushes, and no reminders from the page either.
        setRemindersTurnedOff(true);
        await turnOffPushes().catch((error: unknown) => console.warn('Could not end the pushes', error));
        setPushing(false);
        void invalidateAfter(queryClient, 'notificationsAllowed');
      } else await turnOn();
    } finally {
      setBusy(false);
    }
  };

  return { on, disabled: permission === 'unsupported', busy, status, toggle };
}
