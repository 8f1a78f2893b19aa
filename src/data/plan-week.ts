// The week a plan write restamps, sent with every write that changes the plan.

import { weekStart } from '../../contract/workout-math';

/**
 * The week a plan write restamps: the service stamps the new goal on the sessions from this local Sunday
 * 00:00 on, in the same transaction as the write, and earlier weeks keep the goal they were judged by.
 */
export const planWriteQuery = (now: Date | number = Date.now()) =>
  `?week_start=${encodeURIComponent(weekStart(now).toISOString())}`;
