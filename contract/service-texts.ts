// The texts the service answers with that the program shows. The program's Hebrew catalogue translates these
// exact texts.

export const WORKOUT_NOT_FOUND = 'Workout not found';

export const SIGNED_OUT_MESSAGE = 'You need to be signed in.';

/** The authentication refusals. */
export const REFUSALS = {
  invalidCredentials: 'Invalid login credentials',
  alreadyRegistered: 'User already registered',
  weakPassword: 'Password should be at least 6 characters.',
  invalidEmail: 'Unable to validate email address: invalid format',
  notConfirmed: 'Email not confirmed',
  samePassword: 'New password should be different from the old password.',
  mailRateLimit: 'Email rate limit exceeded',
  signInRateLimit: 'Too many sign-in attempts. Try again in a few minutes.',
  linkInvalid: 'Email link is invalid or has expired',
  googleDisabled: 'Google sign-in is not enabled',
  googleTokenInvalid: 'Google sign-in could not be verified',
  googleNoEmail: 'Your Google account has no verified email address',
} as const;
