// Phone numbers inside free text, so that the stop card can make each one a call link.
// A run of digits with the usual separators counts when it holds seven or more digits;
// a text made only of six or more digits counts as a number too (short local numbers).

export interface TextPart {
  text: string;
  /** The number to dial (digits, with a leading "+" when written), for the parts that are numbers. */
  phone?: string;
}

const NUMBER_PATTERN = /\+?\(?\d[\d\s().-]{5,}\d/g;
const DIGITS_ONLY = /^\d{6,}$/;

function dialable(text: string): string {
  const digits = text.replace(/\D/g, '');
  return text.trim().startsWith('+') ? `+${digits}` : digits;
}

/** Splits a text into plain parts and phone-number parts, in order. */
export function splitPhoneNumbers(text: string | undefined | null): TextPart[] {
  if (!text) return [];
  const value = String(text);
  if (DIGITS_ONLY.test(value.trim())) return [{ text: value, phone: value.trim() }];
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of value.matchAll(NUMBER_PATTERN)) {
    const found = match[0];
    const digits = found.replace(/\D/g, '');
    if (digits.length < 7 || digits.length > 15) continue;
    const start = match.index ?? 0;
    if (start > last) parts.push({ text: value.slice(last, start) });
    parts.push({ text: found, phone: dialable(found) });
    last = start + found.length;
  }
  if (last < value.length) parts.push({ text: value.slice(last) });
  return parts;
}

export const telUrl = (phone: string): string => `tel:${phone}`;
