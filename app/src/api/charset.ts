// Labels that WHATWG decoders read as windows-1252, although they name ISO-8859-1 or its ASCII subset.
const LATIN1_LABELS = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
]);

// ISO-8859-1 when the answer names no charset or one this runtime lacks.
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (label !== undefined && !LATIN1_LABELS.has(label)) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(label, { fatal: true });
    } catch {
      // RangeError: a charset this runtime cannot decode (Expo's own decoder knows only UTF-8).
    }
    if (decoder !== undefined) return decoder.decode(bytes);
  }
  return latin1(bytes);
}

function latin1(bytes: Uint8Array): string {
  // Chunked: Hermes limits how many arguments one call may take.
  const CHUNK = 4096;
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}
