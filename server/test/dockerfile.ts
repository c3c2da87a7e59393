// The Dockerfile read and laid out without a container engine: each stage's files in a folder of
// its own, copied as its COPY lines say, so its commands can run there.
import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface Instruction {
  op: string;
  args: string;
}

export interface Stage {
  name: string;
  /** An image, or the name of an earlier stage. */
  from: string;
  steps: Instruction[];
}

/** The stages in order; line continuations joined, comments dropped. */
export function parseDockerfile(text: string): Stage[] {
  const lines = text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  const stages: Stage[] = [];
  for (const line of lines) {
    const [op = '', ...rest] = line.split(/\s+/);
    const args = line.slice(op.length).trim();
    if (op.toUpperCase() === 'FROM') {
      const [from = '', , name] = rest;
      stages.push({ name: name ?? `stage-${stages.length}`, from, steps: [] });
    } else {
      const stage = stages.at(-1);
      if (!stage) throw new Error(`${op} before FROM`);
      stage.steps.push({ op: op.toUpperCase(), args });
    }
  }
  return stages;
}

/** The `--name=value` flags in front of an instruction's arguments, and what follows them. */
export function flagsOf(args: string): { flags: Record<string, string>; rest: string } {
  const flags: Record<string, string> = {};
  let rest = args;
  for (let match; (match = /^--([\w-]+)=(\S+)\s+/.exec(rest)); rest = rest.slice(match[0].length)) {
    flags[match[1]!] = match[2]!;
  }
  return { flags, rest };
}

/** `K=V K2=V2` as ENV writes them (no quoting in ours). */
export function envOf(args: string): Record<string, string> {
  return Object.fromEntries(
    args.split(/\s+/).map((pair) => {
      const at = pair.indexOf('=');
      return [pair.slice(0, at), pair.slice(at + 1)];
    }),
  );
}

/** A `.dockerignore` as a test of paths relative to the build context. */
export function ignoreRule(text: string): (relative: string) => boolean {
  const patterns = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const body = line
        .replace(/[.+^${}()|[\]\\]/g, '\\$&')
        .split('**/')
        .map((part) => part.replace(/\*/g, '[^/]*'))
        .join('(?:.*/)?');
      // A pattern also covers everything below what it names.
      return new RegExp(`^${body}(?:/.*)?$`);
    });
  return (relative) => patterns.some((pattern) => pattern.test(relative));
}

/**
 * Copies as COPY does: several sources, or a destination ending in "/", go into that folder; one
 * source otherwise becomes the destination. Sources from the context skip what `.dockerignore`
 * names; a source that is missing throws, as the build would stop.
 */
export function copyInto(options: {
  sources: string[];
  dest: string;
  from: string;
  ignored?: (relative: string) => boolean;
}): void {
  const { sources, dest, from, ignored } = options;
  const intoFolder = dest.endsWith('/') || sources.length > 1;
  for (const source of sources) {
    const origin = path.join(from, source);
    if (!existsSync(origin)) throw new Error(`COPY ${source}: not found in ${from}`);
    const target = intoFolder ? path.join(dest, path.basename(source)) : dest;
    mkdirSync(path.dirname(target), { recursive: true });
    cpSync(origin, target, {
      recursive: true,
      verbatimSymlinks: true,
      filter: (file) => !ignored?.(path.relative(from, file)),
    });
  }
}

export const readDockerfile = (repoDir: string) =>
  parseDockerfile(readFileSync(path.join(repoDir, 'Dockerfile'), 'utf8'));
