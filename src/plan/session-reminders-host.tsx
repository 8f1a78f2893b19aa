// The plan's reminders, armed once for the whole signed-in app whatever screen shows: re-armed whenever the
// plan or the language changes, and in a browser by one tab only.

import { useQuery } from '@tanstack/react-query';
import { scheduleQuery } from '../data/schedule';
import { useReminderLeader, useSessionReminders } from './reminders';

export default function SessionRemindersHost() {
  const schedule = useQuery(scheduleQuery());
  const leader = useReminderLeader();
  useSessionReminders(leader ? schedule.data : undefined);
  return null;
}
