// What the service says in its own mails and calendar feed, in the language the user chose: the English
// texts are the keys, the Hebrew ones are here. The program's Hebrew catalogue takes this table in, so that
// each translation stands in one place.

export const SERVICE_LANGUAGES = ['en', 'he'] as const;
export type ServiceLanguage = (typeof SERVICE_LANGUAGES)[number];

export const CONFIRM_MAIL_SUBJECT = 'Confirm your Velmora account';
export const CONFIRM_MAIL_TEXT =
  'Welcome to Velmora!\n\nOpen this link to confirm your email address and sign in:\n{link}\n\nThe link works once, for 24 hours. If you did not create an account, ignore this message.';
export const RESET_MAIL_SUBJECT = 'Reset your Velmora password';
export const RESET_MAIL_TEXT =
  'Open this link to choose a new password for your Velmora account:\n{link}\n\nThe link works once, for one hour. If you did not ask for it, ignore this message.';
export const FEED_NAME = 'Velmora weekly plan';

export const SERVICE_HEBREW: Readonly<Record<string, string>> = {
  Workout: 'אימון',
  '{n} set': '{n} סט',
  '{n} sets': '{n} סטים',
  'Start training: {url}': 'להתחלת האימון: {url}',
  [FEED_NAME]: 'התוכנית השבועית ב-Velmora',
  [CONFIRM_MAIL_SUBJECT]: 'אישור החשבון שלכם ב-Velmora',
  [CONFIRM_MAIL_TEXT]:
    'ברוכים הבאים ל-Velmora!\n\nפתחו את הקישור הזה כדי לאשר את כתובת האימייל שלכם ולהתחבר:\n{link}\n\nהקישור פועל פעם אחת, למשך 24 שעות. אם לא יצרתם חשבון, התעלמו מההודעה הזו.',
  [RESET_MAIL_SUBJECT]: 'איפוס הסיסמה שלכם ב-Velmora',
  [RESET_MAIL_TEXT]:
    'פתחו את הקישור הזה כדי לבחור סיסמה חדשה לחשבון שלכם ב-Velmora:\n{link}\n\nהקישור פועל פעם אחת, למשך שעה. אם לא ביקשתם אותו, התעלמו מההודעה הזו.',
};

/** A stored or sent language, English for anything else. */
export function serviceLanguage(value: unknown): ServiceLanguage {
  return value === 'he' ? 'he' : 'en';
}

type Values = Readonly<Record<string, string | number>>;

/** The translating pair the texts of calendar events and mails are made with. */
export type EventTexts = {
  t(key: string, values?: Values): string;
  tn(count: number, singular: string, plural: string, values?: Values): string;
};

const fill = (text: string, values?: Values) =>
  Object.entries(values ?? {}).reduce(
    (filled, [name, value]) => filled.replaceAll(`{${name}}`, () => String(value)),
    text,
  );

/** The translating pair of the service's texts in a language. */
export function serviceTexts(language: ServiceLanguage): EventTexts {
  const text = (key: string) => (language === 'he' ? (SERVICE_HEBREW[key] ?? key) : key);
  return {
    t: (key, values) => fill(text(key), values),
    tn: (count, singular, plural, values) =>
      fill(text(count === 1 ? singular : plural), { n: count, ...values }),
  };
}
