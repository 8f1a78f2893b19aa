// The HTML form of a mail, made from its text and its link alone, so that whatever a mail says it says the
// same in both parts: the text's paragraphs, the link as a button (and its address to copy), right to left
// when the text is (a Hebrew mail), in the brand's colours. Styles are inline and the layout is tables, as
// mail clients show nothing else reliably.

import bidiFactory from 'bidi-js';
import { BRAND_COLOURS } from '../../contract/brand-marks';
import { MAIL_BUTTON, MAIL_COPY_LINK, MAIL_FORM_HEBREW } from '../../contract/mail-form';

const bidi = bidiFactory();

/** Text as it may stand in HTML or XML content and in a quoted attribute. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The direction of the text's first paragraph, by its first strong character, as the bidi algorithm takes it. */
function directionOf(text: string): 'ltr' | 'rtl' {
  return (bidi.getEmbeddingLevels(text).paragraphs[0]?.level ?? 0) % 2 === 1 ? 'rtl' : 'ltr';
}

const FONT = "Rubik, 'Segoe UI', Arial, Helvetica, sans-serif";

export function mailHtml({ subject, text, link }: { subject: string; text: string; link: string }): string {
  const c = BRAND_COLOURS;
  const dir = directionOf(text);
  const lang = dir === 'rtl' ? 'he' : 'en';
  const say = (key: string) => (lang === 'he' ? (MAIL_FORM_HEBREW[key] ?? key) : key);
  const href = escapeMarkup(link);
  const inlineLink = `<a href="${href}" dir="ltr" style="color:${c.primary};word-break:break-all">${href}</a>`;
  const paragraph = (lines: string[]) =>
    lines.length === 0
      ? ''
      : `<p style="margin:0 0 16px">${lines
          .map((line) => (link ? escapeMarkup(line).replaceAll(href, inlineLink) : escapeMarkup(line)))
          .join('<br>')}</p>`;
  const button =
    `<table role="presentation" cellpadding="0" cellspacing="0" border="0" style="margin:4px 0 20px"><tr>` +
    `<td style="border-radius:12px;background-color:${c.primary}">` +
    `<a href="${href}" style="display:inline-block;padding:14px 28px;border-radius:12px;background-color:${c.primary};color:${c.primaryForeground};font-weight:600;font-size:16px;text-decoration:none">${escapeMarkup(say(MAIL_BUTTON))}</a>` +
    `</td></tr></table>` +
    `<p style="margin:0 0 16px;font-size:13px;color:${c.muted}">${escapeMarkup(say(MAIL_COPY_LINK))}<br>${inlineLink}</p>`;

  // Paragraphs as the text has them (blank lines apart); a line that is the link alone becomes the button.
  const body = text
    .split(/\n{2,}/)
    .map((block) => {
      const out: string[] = [];
      let lines: string[] = [];
      for (const line of block.split('\n')) {
        if (link && line.trim() === link) {
          out.push(paragraph(lines), button);
          lines = [];
        } else lines.push(line);
      }
      out.push(paragraph(lines));
      return out.join('');
    })
    .join('');

  return [
    `<!doctype html><html lang="${lang}" dir="${dir}"><head><meta charset="utf-8">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light">',
    `<title>${escapeMarkup(subject)}</title></head>`,
    `<body style="margin:0;padding:0;background-color:${c.page}" dir="${dir}">`,
    `<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="background-color:${c.page}"><tr><td align="center" style="padding:24px 12px">`,
    `<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="max-width:480px;background-color:${c.card};border-radius:16px"><tr>`,
    `<td dir="${dir}" style="padding:28px 28px 12px;font-family:${FONT};font-size:16px;line-height:1.5;color:${c.ink};text-align:${dir === 'rtl' ? 'right' : 'left'}">`,
    `<p dir="ltr" style="margin:0 0 20px;font-size:20px;font-weight:700;color:${c.ink};text-align:${dir === 'rtl' ? 'right' : 'left'}">Velmora</p>`,
    body,
    '</td></tr></table></td></tr></table></body></html>',
  ].join('');
}
