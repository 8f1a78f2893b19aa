// The words the HTML form of the service's mails adds around their text: the button of the link and the line
// above the address to copy. The English texts are the keys; the program's Hebrew catalogue takes these in.

export const MAIL_BUTTON = 'Open the link';
export const MAIL_COPY_LINK = 'If the button does not work, copy this address into your browser:';

export const MAIL_FORM_HEBREW: Readonly<Record<string, string>> = {
  [MAIL_BUTTON]: 'פתיחת הקישור',
  [MAIL_COPY_LINK]: 'אם הכפתור לא עובד, העתיקו את הכתובת הזו לדפדפן:',
};
