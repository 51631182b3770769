import type { MailComposer, MailDraft } from './types';

// A browser has no composer to hand a mail to. A short mail becomes a mailto link, which opens
// the system's mail program with subject and body filled in; mail programs cut long mailto
// addresses, so a longer one is saved as a message file (.eml) that mail programs open as a
// draft with the same recipient, subject and the full body.
const MAILTO_LIMIT = 1800;

function mailtoOf(draft: MailDraft): string {
  const query = `subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(draft.body)}`;
  return `mailto:${draft.recipients.map(encodeURIComponent).join(',')}?${query}`;
}

function encodeHeader(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${base64(text)}?=`;
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The draft as an RFC 5322 message; the body in base64 so no line is too long for a mail program. */
export function messageFileOf(draft: MailDraft): string {
  const body = base64(draft.body).replace(/.{76}/g, '$&\r\n');
  return [
    `To: ${draft.recipients.join(', ')}`,
    `Subject: ${encodeHeader(draft.subject)}`,
    'X-Unsent: 1',
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    body,
    '',
  ].join('\r\n');
}

function fileNameOf(subject: string): string {
  return `${subject.replace(/[^A-Za-z0-9 ._()-]+/g, '-').trim() || 'mail'}.eml`;
}

function click(href: string, download?: string): void {
  const link = document.createElement('a');
  link.href = href;
  if (download) link.download = download;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const mailComposer: MailComposer = {
  async compose(draft) {
    const mailto = mailtoOf(draft);
    if (mailto.length <= MAILTO_LIMIT) {
      click(mailto);
      return { event: { status: 'mailto' } };
    }
    const file = new Blob([messageFileOf(draft)], { type: 'message/rfc822' });
    const url = URL.createObjectURL(file);
    click(url, fileNameOf(draft.subject));
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { event: { status: 'saved', file: fileNameOf(draft.subject) } };
  },
};
