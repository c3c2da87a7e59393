// What a stored value may hold, as only the server checks it: the form lets these through and the
// server's answer names the fault, so the app does not load this file.

/**
 * What a masked member may hold: the mask's digits and its own separators, nothing else. The form
 * sends its shape; records from elsewhere (a landline in "celular", a CPF of bare digits) keep theirs.
 */
export function fitsMask(mask: string, text: string): boolean {
  const separators = new Set(mask.replace(/0/g, ''));
  const digits = mask.replace(/[^0]/g, '').length;
  return (
    [...text].every((c) => (c >= '0' && c <= '9') || separators.has(c)) &&
    text.replace(/\D/g, '').length <= digits
  );
}

// Control characters have no place in a name or an address, and a lone surrogate is no text at
// all: PostgreSQL refuses NUL and UTF-8 cannot carry a lone surrogate, so neither is ever stored.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_BREAKS = /(?![\n\r])\p{Cc}/u;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when the text holds what no stored field may: controls (bar line breaks where allowed) or lone surrogates. */
export function hasBadCharacters(text: string, options: { lineBreaks?: boolean } = {}): boolean {
  return (
    (options.lineBreaks ? CONTROL_BUT_LINE_BREAKS : CONTROL).test(text) || LONE_SURROGATE.test(text)
  );
}
