// The app's one way to write to the device log, which other apps and a support bundle can read.

/** One exchange with the backend: method, path, status (or "-" when none came) and time taken. */
export function logRequest(method: string, path: string, status: number | undefined, ms: number) {
  console.log(`${method} ${path} ${status ?? '-'} ${Math.round(ms)} ms`);
}

/**
 * A note for the developer, such as why something failed. Written by development bundles only;
 * never give it a body, a token, a password or a CPF.
 */
export function logNote(text: string): void {
  if (__DEV__) console.log(text);
}

/**
 * A note that `what` failed, naming only the kind of error: its message could quote what was being
 * read (a stored record, a CPF).
 */
export function logFailure(what: string, error: unknown): void {
  logNote(`${what}: ${error instanceof Error ? error.name : 'erro'}`);
}
