import type { EmailDraft } from './types';

// A number as written ("555 123-4567") stays readable to the dialer; only what a URL cannot
// carry is escaped.
export function telAddress(number: string): string {
  return `tel:${encodeURI(number)}`;
}

// Spaces must be %20, not "+": mail programs show a "+" literally.
export function mailtoAddress({ recipients, subject, body }: EmailDraft): string {
  const to = recipients.map((r) => encodeURIComponent(r).replace(/%40/g, '@')).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

// A text message addressed to the number, its body filled in ("sms:" with a "body" field): phones'
// browsers hand it to their messages app.
export function smsAddress(number: string, body = ''): string {
  const to = encodeURI(number);
  return body ? `sms:${to}?body=${encodeURIComponent(body)}` : `sms:${to}`;
}
