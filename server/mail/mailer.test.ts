/*
 * Checks the finished mail rather than the mailer's arguments: a message goes through
 * `createMailer` into a nodemailer transport that builds the bytes without a network, and a parser
 * reads them back. The tests then compare the text part with what was given and search the HTML
 * part for direction, button, link and escaping.
 */
import { type ParsedMail, simpleParser } from 'mailparser';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import { describe, expect, it } from 'vitest';
import {
  CONFIRM_MAIL_SUBJECT,
  CONFIRM_MAIL_TEXT,
  RESET_MAIL_SUBJECT,
  RESET_MAIL_TEXT,
  serviceTexts,
} from '../../contract/service-language';
import { readConfig } from '../config';
import { createMailer, type MailMessage } from './mailer';

/**
 * The `&` signs matter: in HTML the address must appear with `&amp;`, while the text part keeps it
 * as it is.
 */
const LINK = 'https://velmora.example/api/auth/verify?type=signup&token=abc_DEF-123&x=1';

/** The message as the SMTP transport would send it, read back by a mail parser. */
async function sentAndParsed(message: MailMessage): Promise<{ parsed: ParsedMail; raw: string }> {
  // Gives the whole message as one buffer, with plain `\n` line ends.
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const raw: Buffer[] = [];
  // Because a transport is handed in, the mailer never creates one from `smtpUrl`, so that address
  // is not contacted.
  const mailer = createMailer(
    { ...readConfig({}), smtpUrl: 'smtp://mail.invalid', mailFrom: 'Velmora <mail@velmora.example>' },
    {
      async sendMail(mail: SendMailOptions) {
        const info = await stream.sendMail(mail);
        raw.push(info.message as Buffer);
        return info;
      },
    },
  );
  await mailer.send(message);
  return { parsed: await simpleParser(raw[0]!), raw: raw[0]!.toString() };
}

const mail = (language: 'en' | 'he', subject: string, text: string): MailMessage => {
  const { t } = serviceTexts(language);
  return { to: 'someone@example.com', subject: t(subject), text: t(text, { link: LINK }), link: LINK };
};

describe('a mail as a mail client shows it', () => {
  it.each([
    ['confirmation, English', mail('en', CONFIRM_MAIL_SUBJECT, CONFIRM_MAIL_TEXT), 'ltr', 'en'],
    ['reset, English', mail('en', RESET_MAIL_SUBJECT, RESET_MAIL_TEXT), 'ltr', 'en'],
    ['confirmation, Hebrew', mail('he', CONFIRM_MAIL_SUBJECT, CONFIRM_MAIL_TEXT), 'rtl', 'he'],
    ['reset, Hebrew', mail('he', RESET_MAIL_SUBJECT, RESET_MAIL_TEXT), 'rtl', 'he'],
  ])(
    '%s: a plain text part unchanged and an HTML part with the link as a button',
    async (_, message, dir, lang) => {
      const { parsed, raw } = await sentAndParsed(message);
      expect(raw).toMatch(/^Content-Type: multipart\/alternative;/m);
      expect(parsed.subject).toBe(message.subject);
      // One newline at the end is ignored; otherwise the text must match exactly.
      expect(parsed.text?.replace(/\n$/, '')).toBe(message.text);

      const html = parsed.html as string;
      expect(html).toMatch(new RegExp(`<html lang="${lang}" dir="${dir}">`));
      expect(html).toMatch(new RegExp(`<body[^>]* dir="${dir}"`));
      // The link as a button: an anchor to it, drawn as a block with a background, plus the address to copy.
      const anchors = [...html.matchAll(/<a [^>]*href="([^"]+)"[^>]*>/g)];
      // The link also appears as an ordinary anchor, whose style has a text colour but no
      // background, so the background tells the button apart.
      const button = anchors.find(([tag]) => /background(-color)?:/.test(tag));
      expect(button?.[1]).toBe(LINK.replaceAll('&', '&amp;'));
      // Every sentence of the text is there, escaped, and nothing of it is left out.
      for (const line of message.text.split('\n').filter((text) => text && text !== LINK))
        expect(html).toContain(line.replaceAll('&', '&amp;').replaceAll('<', '&lt;'));
    },
  );

  it('escapes what the text carries, and keeps a link that stands inside a sentence a link', async () => {
    // The link shares its line with other words, so it gets no button and must become an anchor
    // within the sentence.
    const { parsed } = await sentAndParsed({
      to: 'someone@example.com',
      subject: 'Test',
      text: `Hello <b>"you"</b> & co.\n\nOpen ${LINK} today.`,
      link: LINK,
    });
    const html = parsed.html as string;
    expect(html).toContain('Hello &lt;b&gt;&quot;you&quot;&lt;/b&gt; &amp; co.');
    expect(html).not.toContain('<b>');
    // Stops at the closing quote of `href`, which leaves the anchor's other attributes free to
    // change.
    expect(html).toContain(`Open <a href="${LINK.replaceAll('&', '&amp;')}"`);
  });
});
