// Control characters have no place in a name or an address, and a lone surrogate is no text at
// all: PostgreSQL refuses NUL and UTF-8 cannot carry a lone surrogate, so neither is ever stored.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_BREAKS = /(?![\n\r])\p{Cc}/u;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const BAD_CHARACTERS = 'Contém caracteres inválidos';

/** True when the text holds what no stored field may: controls (bar line breaks where allowed) or lone surrogates. */
export function hasBadCharacters(text: string, options: { lineBreaks?: boolean } = {}): boolean {
  return (
    (options.lineBreaks ? CONTROL_BUT_LINE_BREAKS : CONTROL).test(text) || LONE_SURROGATE.test(text)
  );
}
