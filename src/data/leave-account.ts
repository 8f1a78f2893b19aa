// What else a device keeps for an account (the plan's reminders, the phone calendar it wrote to) belongs to
// the features that made it; they hand their clean-ups in here, so that the data layer needs none of them.

type CleanUp = () => void | Promise<void>;

const cleanUps = new Set<CleanUp>();

/** Adds a step to every leaving of the account (sign-out, deletion); gives the function that takes it out. */
export function onLeaveAccount(cleanUp: CleanUp): () => void {
  cleanUps.add(cleanUp);
  return () => cleanUps.delete(cleanUp);
}

/** Runs every step in the order they were added; one that fails is logged and the next still runs. */
export async function runLeaveCleanUps(): Promise<void> {
  for (const cleanUp of cleanUps) {
    try {
      await cleanUp();
    } catch (error) {
      console.warn('A clean-up after leaving the account failed', error);
    }
  }
}
