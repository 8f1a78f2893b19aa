// How a server program that cannot start ends: with one line that says why (the start's own messages name
// the fix) and status 1, not with a stack trace. Whatever the start had begun, it has stopped itself.

/** Runs `start`; when it fails, prints "Velmora did not start: …" and ends the process with status 1. */
export async function startOrExplain<T>(start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    console.error(`Velmora did not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
