import { hasBadCharacters } from '@caravanas/contract';

/**
 * The path ("marcas.0.pessoa") of the first text in a parsed body that no member may hold, or
 * undefined. Line breaks pass here: the fields that refuse them say so in their own rules.
 */
export function badTextMember(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') {
    return hasBadCharacters(value, { lineBreaks: true }) ? path || '(corpo)' : undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, member] of Object.entries(value)) {
    const memberPath = path ? `${path}.${key}` : key;
    // A member's name is text too, and ends up in answers and logs.
    if (hasBadCharacters(key)) return path || '(corpo)';
    const found = badTextMember(member, memberPath);
    if (found !== undefined) return found;
  }
  return undefined;
}
