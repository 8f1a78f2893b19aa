// The sign-in calls and their failure texts, loaded when a form is sent rather than with the page's first load:
// the sign-in forms draw without them.

export const signInCalls = () => import('../data/sign-in');

export const failureText = async (error: unknown): Promise<string> =>
  (await import('../data/failures')).failureMessage(error);
