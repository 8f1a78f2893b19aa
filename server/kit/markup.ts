// Markup escaping for the service's pictures and pages. It lives with the mails' HTML, which the kit sits
// above (the request context names the mailer), so that mail/ need not import the kit.
export { escapeMarkup } from '../mail/mail-html';
