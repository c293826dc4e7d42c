// The phone number as the sign-in screen sends it and shows it back.

export const CODE_LENGTH = 5;

// Blanks, dashes, brackets and a typed "+" all go.
export const digitsOf = (text: string): string => text.replace(/\D/g, '');

export const isValidDialCode = (dialCode: string): boolean => /^\+\d{1,4}$/.test(dialCode);

// The typed login code: its digits only, at most the code's length.
export const loginCodeOf = (text: string): string => digitsOf(text).slice(0, CODE_LENGTH);

// The number after "Code sent to ", grouped the way people write it.
export function formatSentNumber(sent: string): string {
  const n = sent.trim();
  const len = n.length;
  if (n.startsWith('+91') && len === 13) {
    return `+91 ${n.slice(3, 8)} ${n.slice(8)}`;
  }
  if (n.startsWith('+1') && len === 12) {
    return `+1 (${n.slice(2, 5)}) ${n.slice(5, 8)}-${n.slice(8)}`;
  }
  if (n.startsWith('+44') && len >= 12) {
    return `+44 ${n.slice(3, 7)} ${n.slice(7)}`;
  }
  if (n.startsWith('+971') && len >= 12) {
    return `+971 ${n.slice(4, 6)} ${n.slice(6)}`;
  }
  if (len > 6) {
    const p = len > 10 ? len - 10 : 3;
    return `${n.slice(0, p)} ${n.slice(p, p + 4)} ${n.slice(p + 4)}`.trim();
  }
  return n;
}
