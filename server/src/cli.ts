import readline from 'node:readline/promises';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';

import {
  type CaravanDetails,
  closeCaravan,
  editCaravan,
  insertCaravan,
  listCaravans,
} from './db/caravans.ts';
import { openDatabase } from './db/database.ts';
import { isUniqueViolation } from './db/database.ts';
import {
  findOrganiserByCpf,
  findOrganiserById,
  insertOrganiser,
  setPassword,
} from './db/organisers.ts';
import { endOtherTokens } from './db/tokens.ts';
import { cpfDigits } from './lib/cpf.ts';
import { createPasswordHasher, type ScryptCost } from './lib/passwords.ts';
import { isId } from './lib/secrets.ts';
import { hasBadCharacters } from './lib/text.ts';
import { formatDateTime, parseDateTime } from './lib/time.ts';

const USAGE = `usage:
  organiser add --cpf <cpf> --name <nome> [--password <senha>] [--keep-password]
  organiser reset-password --cpf <cpf> [--password <senha>]
    without --password the password is asked for (typed unseen) or read from standard input
  caravan add --organiser <id> --programa <text> --data "dd/MM/yyyy HH:mm" --vagas <n>
              [--ponto <text>] [--saida "dd/MM/yyyy HH:mm"]
  caravan edit <id> [--ponto <text>] [--saida "dd/MM/yyyy HH:mm"] [--vagas <n>]   ("" clears one)
  caravan close <id>
  caravan list --organiser <id>`;

class UsageError extends Error {}

interface Parsed {
  positional: string[];
  flags: Map<string, string | true>;
}

function parse(argv: string[]): Parsed {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg.startsWith('--')) {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) flags.set(arg.slice(2), true);
      else {
        flags.set(arg.slice(2), next);
        i++;
      }
    } else positional.push(arg);
  }
  return { positional, flags };
}

function text(flags: Parsed['flags'], name: string): string {
  const value = flags.get(name);
  if (typeof value !== 'string') throw new UsageError(`--${name} <value> is required`);
  return value;
}

function vagasOf(value: string): number {
  const vagas = Number(value);
  if (!/^\d+$/.test(value) || vagas < 1 || vagas > 100_000) {
    throw new UsageError('--vagas must be a whole number from 1 to 100000');
  }
  return vagas;
}

export interface CliOptions {
  env?: NodeJS.ProcessEnv;
  /** Where a password not given as a flag comes from. */
  stdin?: NodeJS.ReadableStream & { isTTY?: boolean };
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** Tests lower the cost; the command line always uses the default. */
  scryptCost?: ScryptCost;
}

/**
 * The password typed at a terminal (not echoed), or the first line of piped input; undefined when
 * there is none.
 */
async function readPassword(
  input: NodeJS.ReadableStream & { isTTY?: boolean },
): Promise<string | undefined> {
  if (input.isTTY) {
    const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
    // Made before the prompt: it stops the terminal's echo, so nothing typed after it shows.
    const rl = readline.createInterface({ input, output: silent, terminal: true });
    process.stderr.write('password: ');
    try {
      return await rl.question('');
    } finally {
      rl.close();
      process.stderr.write('\n');
    }
  }
  let data = '';
  for await (const chunk of input) data += String(chunk);
  const line = data.split(/\r?\n/)[0] ?? '';
  return line === '' ? undefined : line;
}

/** Runs one administration command; resolves to the exit code. */
export async function main(argv: string[], options: CliOptions = {}): Promise<number> {
  const env = options.env ?? process.env;
  const out = options.out ?? ((line) => process.stdout.write(`${line}\n`));
  const err = options.err ?? ((line) => process.stderr.write(`${line}\n`));
  const { positional, flags } = parse(argv);
  const command = positional.slice(0, 2).join(' ');
  const known = [
    'organiser add',
    'organiser reset-password',
    'caravan add',
    'caravan edit',
    'caravan close',
    'caravan list',
  ];
  if (!known.includes(command)) {
    err(command ? `unknown command: ${command}\n${USAGE}` : USAGE);
    return 1;
  }
  const timeZone = env.CARAVANAS_TZ || 'America/Sao_Paulo';
  let db;
  try {
    db = await openDatabase(env.DATABASE_URL || 'file:data/caravanas.db');
  } catch (error) {
    err(`cannot open the database: ${(error as Error).message}`);
    return 1;
  }
  const hasher = createPasswordHasher(options.scryptCost);
  const q = db.kysely;
  try {
    // A flag's value stays in the shell history and the process list: scripts only.
    const password = async () => {
      const flag = flags.get('password');
      const senha =
        typeof flag === 'string' ? flag : await readPassword(options.stdin ?? process.stdin);
      if (senha === undefined) throw new UsageError('no password given (--password or stdin)');
      if ([...senha].length < 4) throw new UsageError('the password needs at least 4 characters');
      return senha;
    };
    const name = (flag: string) => {
      const value = text(flags, flag).trim();
      if (!value) throw new UsageError(`--${flag} must not be empty`);
      if (hasBadCharacters(value)) throw new UsageError(`--${flag} holds control characters`);
      return value;
    };
    const cpf = () => {
      const digits = cpfDigits(text(flags, 'cpf'));
      if (!digits) throw new UsageError('--cpf must have 11 digits, with or without punctuation');
      return digits;
    };
    const organiserId = async (id: string) => {
      if (!isId(id) || !(await findOrganiserById(q, id))) {
        throw new UsageError(`no organiser with id ${id}`);
      }
      return id;
    };
    // --ponto and --saida as given; an empty value clears the detail.
    const details = (): CaravanDetails => {
      const details: CaravanDetails = {};
      if (flags.has('ponto')) {
        const ponto = text(flags, 'ponto').trim();
        if ([...ponto].length > 200) throw new UsageError('--ponto takes at most 200 characters');
        if (hasBadCharacters(ponto)) throw new UsageError('--ponto holds control characters');
        details.pontoEncontro = ponto || null;
      }
      if (flags.has('saida')) {
        const saida = text(flags, 'saida').trim();
        const saidaAt = saida ? parseDateTime(saida, timeZone) : null;
        if (saida && saidaAt === null) {
          throw new UsageError('--saida must be a real "dd/MM/yyyy HH:mm"');
        }
        details.saidaAt = saidaAt;
      }
      return details;
    };
    let result: unknown;
    switch (command) {
      case 'organiser add': {
        const digits = cpf();
        const nome = name('name');
        const senha = await password();
        try {
          const id = await insertOrganiser(q, {
            cpf: digits,
            nome,
            passwordHash: await hasher.hash(senha),
            novaSenha: flags.get('keep-password') !== true,
          });
          result = { id };
        } catch (error) {
          if (isUniqueViolation(error)) {
            throw new UsageError('an organiser with this CPF already exists');
          }
          throw error;
        }
        break;
      }
      case 'organiser reset-password': {
        const organiser = await findOrganiserByCpf(q, cpf());
        if (!organiser) throw new UsageError('no organiser with this CPF');
        await setPassword(q, organiser.id, await hasher.hash(await password()), true);
        // A reset is for a password someone else may know: end every session.
        await endOtherTokens(q, organiser.id);
        result = { id: organiser.id, novaSenha: true };
        break;
      }
      case 'caravan add': {
        const owner = await organiserId(text(flags, 'organiser'));
        const programa = name('programa');
        const dataAt = parseDateTime(text(flags, 'data'), timeZone);
        if (dataAt === null) throw new UsageError('--data must be a real "dd/MM/yyyy HH:mm"');
        const vagas = vagasOf(text(flags, 'vagas'));
        const id = await insertCaravan(q, {
          organiserId: owner,
          programa,
          dataAt,
          vagas,
          ...details(),
        });
        result = { id };
        break;
      }
      case 'caravan edit': {
        const id = positional[2];
        if (!id) {
          throw new UsageError('caravan edit <id> [--ponto <text>] [--saida <date>] [--vagas <n>]');
        }
        const changes = {
          ...details(),
          ...(flags.has('vagas') && { vagas: vagasOf(text(flags, 'vagas')) }),
        };
        if (Object.keys(changes).length === 0) {
          throw new UsageError('caravan edit needs --ponto or --saida or --vagas');
        }
        if (!isId(id) || !(await editCaravan(q, id, changes))) {
          throw new UsageError(`no caravan with id ${id}`);
        }
        const { pontoEncontro, saidaAt, vagas } = changes;
        result = {
          id,
          ...(pontoEncontro !== undefined && { pontoEncontro }),
          ...(vagas !== undefined && { vagas }),
          ...(saidaAt !== undefined && {
            saida: saidaAt === null ? null : formatDateTime(saidaAt, timeZone),
          }),
        };
        break;
      }
      case 'caravan close': {
        const id = positional[2];
        if (!id) throw new UsageError('caravan close <id>');
        if (!isId(id) || !(await closeCaravan(q, id)))
          throw new UsageError(`no caravan with id ${id}`);
        result = { id, closed: true };
        break;
      }
      case 'caravan list': {
        const owner = await organiserId(text(flags, 'organiser'));
        result = await listCaravans(q, owner, timeZone);
        break;
      }
    }
    out(JSON.stringify(result));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) err(error.message);
    else err(`failed: ${(error as Error).message}`);
    return 1;
  } finally {
    await db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}
