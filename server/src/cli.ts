/*
 * Runs one administration command against the caravan database and turns its result into one line
 * of JSON and an exit code. `main` finds the command in the `COMMANDS` table, parses the arguments
 * against the options declared there, loads the store settings, and hands the command either an
 * open database (`run`) or just the settings and a path resolver (`runOnFiles`). That order
 * matters: a mistyped flag or a bad setting is refused before the database is opened. Commands
 * refuse input by throwing `UsageError`, which `report` prints as a plain message. The usage text
 * is built from the same table that drives the parsing.
 */
import path from 'node:path';
import readline from 'node:readline/promises';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { cpfCheckDigits, cpfDigits, formatCpf, hasBadCharacters } from '@caravanas/contract';

import { ConfigError, loadStoreConfig, type StoreConfig } from './config.ts';
import { BackupRefused, backupSqlite, restoreSqlite } from './db/backup.ts';
import { closedBy, editCaravanChecked, reopenCaravan } from './db/caravan-admin.ts';
import {
  type CaravanChanges,
  type CaravanDetails,
  insertCaravan,
  listCaravans,
  setClosed,
} from './db/caravans.ts';
import { type Db, isUniqueViolation, openDatabase, sqlitePath } from './db/database.ts';
import {
  findOrganiserByCpf,
  findOrganiserById,
  insertOrganiser,
  listOrganisers,
  setPassword,
} from './db/organisers.ts';
import { endOtherTokens } from './db/tokens.ts';
import { createPasswordHasher, type ScryptCost } from './lib/passwords.ts';
import { isId } from './lib/secrets.ts';
import { formatDateTime, parseDateTime } from './lib/time.ts';

/**
 * Input the caller can correct. Thrown while parsing arguments, it is printed with the command's
 * usage line; thrown inside a command, only its message is printed, without the `failed:` prefix
 * other errors get.
 */
class UsageError extends Error {}

/**
 * `value` is the placeholder shown in the usage text, not a default. `required` is enforced by
 * `argumentsOf`, since `parseArgs` has no such notion.
 */
type Option = { type: 'string'; value: string; required?: boolean } | { type: 'boolean' };
type Options = Record<string, Option>;

/**
 * The `required: true` branch matches only the literal type `true`, so an option whose type was
 * widened to `boolean` would come out as possibly undefined.
 */
type ValueOf<T extends Option> = T extends { type: 'boolean' }
  ? boolean | undefined
  : T extends { required: true }
    ? string
    : string | undefined;
/** What a command's run gets for its options: required ones are always there. */
type Values<O extends Options> = { [K in keyof O]: ValueOf<O[K]> };

interface Tools {
  db: Db;
  q: Db['kysely'];
  timeZone: string;
  hash: (senha: string) => Promise<string>;
  /** The password given as a flag, else the one typed or piped in. */
  password: (flag: string | undefined) => Promise<string>;
}

/** What a command on the database's files gets: nothing opens (or migrates) the data for it. */
interface FileTools {
  store: StoreConfig;
  /** A file named on the command line, made absolute against the caller's working folder. */
  resolve: (file: string) => string;
}

/**
 * `operand` is the empty string for a command that declares none; a command that declares one
 * never receives it empty.
 */
type Input<O extends Options> = { operand: string; values: Values<O> };

/**
 * A definition has either `run` or `runOnFiles`. `main` tests for `runOnFiles` first, so a
 * definition with both would run without a database.
 */
type Command<O extends Options> = {
  /** The one argument the command takes besides its options, e.g. `<id>`. */
  operand?: string;
  options: O;
  /** A line shown under the command in the usage text. */
  note?: string;
} & (
  | { run: (input: Input<O>, tools: Tools) => Promise<unknown> }
  | { runOnFiles: (input: Input<O>, tools: FileTools) => Promise<unknown> }
);

/** Keeps each command's option types for its run, then stores it beside the others. */
const command = <const O extends Options>(definition: Command<O>) =>
  definition as unknown as Command<Options>;

const DATE = '"dd/MM/yyyy HH:mm"';
/**
 * Shared options need `as const` here: the `const` type parameter of `command` cannot bring back
 * literal types already lost in a variable's declaration.
 */
const cpfOption = { type: 'string', value: '<cpf>', required: true } as const;
const passwordOption = { type: 'string', value: '<senha>' } as const;
const organiserOption = { type: 'string', value: '<id|cpf>', required: true } as const;
// An empty value clears the detail.
const detailOptions = {
  ponto: { type: 'string', value: '<text>' },
  saida: { type: 'string', value: DATE },
} as const;

/**
 * The pattern is tested on the text because `Number` is more lenient: it reads "1e3" as 1000 and
 * "" as 0, and both are refused here. "007" passes as 7.
 */
function vagasOf(value: string): number {
  const vagas = Number(value);
  if (!/^\d+$/.test(value) || vagas < 1 || vagas > 100_000) {
    throw new UsageError('--vagas must be a whole number from 1 to 100000');
  }
  return vagas;
}

/**
 * Trims before checking, so a value of spaces alone counts as empty, and callers store the trimmed
 * text.
 */
function nameOf(flag: string, given: string): string {
  const value = given.trim();
  if (!value) throw new UsageError(`--${flag} must not be empty`);
  if (hasBadCharacters(value)) throw new UsageError(`--${flag} holds control characters`);
  return value;
}

/**
 * Checks the shape only. Lookups of existing organisers use this one; the check digits are tested
 * just for new ones, in `newCpfOf`.
 */
function cpfOf(given: string): string {
  const digits = cpfDigits(given);
  if (!digits) throw new UsageError('--cpf must have 11 digits, with or without punctuation');
  return digits;
}

/** A new organiser's CPF: a mistyped digit is caught by the check digits. */
function newCpfOf(given: string): string {
  const digits = cpfOf(given);
  const nine = [...digits.slice(0, 9)].map(Number);
  // Repeated digits need their own test because they satisfy the arithmetic: for 111.111.111-11
  // the nine ones give the check digits 1 and 1, which match.
  if (/^(\d)\1{10}$/.test(digits) || cpfCheckDigits(nine).join('') !== digits.slice(9)) {
    throw new UsageError('--cpf is not a valid CPF: its check digits do not match');
  }
  return digits;
}

/** The organiser named by id or by CPF. */
async function organiserOf(q: Tools['q'], given: string): Promise<string> {
  // Anything shaped like an id is looked up as an id only. Text that is neither an id nor a CPF
  // skips the queries and ends in the same error as an unknown organiser.
  const cpf = isId(given) ? null : cpfDigits(given);
  const organiser = isId(given)
    ? await findOrganiserById(q, given)
    : cpf
      ? await findOrganiserByCpf(q, cpf)
      : undefined;
  if (!organiser) throw new UsageError(`no organiser with id or CPF ${given}`);
  return organiser.id;
}

/**
 * Names the fields to print one by one, so any other column of the row stays out of the output.
 * The stored number becomes a boolean: 0 is false, anything else true.
 */
const organiserOut = (row: { id: string; nome: string; cpf: string; nova_senha: number }) => ({
  id: row.id,
  nome: row.nome,
  cpf: formatCpf(row.cpf),
  novaSenha: row.nova_senha !== 0,
});

/** A recording date still ahead. */
function recordingOf(given: string, timeZone: string, now = Date.now()): number {
  const dataAt = parseDateTime(given, timeZone);
  if (dataAt === null) throw new UsageError('--data must be a real "dd/MM/yyyy HH:mm"');
  // A recording at exactly `now` is refused too. Both sides are milliseconds since the epoch, so
  // the time zone matters only while parsing.
  if (dataAt <= now) throw new UsageError('--data is in the past: the recording must be ahead');
  return dataAt;
}

const DEPARTURE_AFTER_RECORDING =
  'the departure (--saida) must not be after the recording (--data)';

/**
 * Keeps three cases apart: a flag not given leaves its key out, an empty one sets null, and any
 * other sets the value. `--ponto ""` gives `{ pontoEncontro: null }`, while no flags give `{}`.
 * `caravan edit` relies on this to tell "clear it" from "leave it alone".
 */
function detailsOf(
  values: { ponto?: string | undefined; saida?: string | undefined },
  timeZone: string,
): CaravanDetails {
  const details: CaravanDetails = {};
  if (values.ponto !== undefined) {
    const ponto = values.ponto.trim();
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...ponto].length > 200) throw new UsageError('--ponto takes at most 200 characters');
    if (hasBadCharacters(ponto)) throw new UsageError('--ponto holds control characters');
    details.pontoEncontro = ponto || null;
  }
  if (values.saida !== undefined) {
    const saida = values.saida.trim();
    const saidaAt = saida ? parseDateTime(saida, timeZone) : null;
    // Null means both "cleared" and "not a date" at this point; only the non-empty text tells that
    // it was a date that failed to parse.
    if (saida && saidaAt === null)
      throw new UsageError('--saida must be a real "dd/MM/yyyy HH:mm"');
    details.saidaAt = saidaAt;
  }
  return details;
}

/** Applies `change` to the caravan; refuses an id that names none. */
async function changeCaravan(id: string, change: (id: string) => Promise<boolean>): Promise<void> {
  // The shape is checked first, so a malformed id never reaches `change`. A false from `change` is
  // taken to mean that no caravan has this id.
  if (!isId(id) || !(await change(id))) throw new UsageError(`no caravan with id ${id}`);
}

/** The SQLite file the settings name; PostgreSQL has tools of its own for `instead`. */
function sqliteFileOf(store: StoreConfig, instead: string): string {
  // Any URL that does not start with `file:` is treated as PostgreSQL.
  if (!store.databaseUrl.startsWith('file:')) {
    throw new UsageError(`DATABASE_URL names PostgreSQL: ${instead} (docs/deploy.md, Backups)`);
  }
  const file = sqlitePath(store.databaseUrl);
  if (file === ':memory:') throw new UsageError('DATABASE_URL names a database in memory');
  return file;
}

/**
 * The keys are the words typed on the command line, one or two of them, and their order is the
 * order of the usage text. A new entry is parsed and documented without changes elsewhere.
 */
const COMMANDS: Record<string, Command<Options>> = {
  'organiser add': command({
    options: {
      cpf: cpfOption,
      name: { type: 'string', value: '<nome>', required: true },
      password: passwordOption,
      'keep-password': { type: 'boolean' },
    },
    // The CPF and the name are checked before the password is asked for, so a typo in either is
    // reported before anyone types a password.
    async run({ values }, { q, hash, password }) {
      const cpf = newCpfOf(values.cpf);
      const nome = nameOf('name', values.name);
      const passwordHash = await hash(await password(values.password));
      try {
        const id = await insertOrganiser(q, {
          cpf,
          nome,
          passwordHash,
          novaSenha: values['keep-password'] !== true,
        });
        return { id };
      } catch (error) {
        // No lookup is made beforehand: the unique constraint decides, which also holds when two
        // adds run at the same time. Other errors go on to `report`.
        if (isUniqueViolation(error)) {
          throw new UsageError('an organiser with this CPF already exists');
        }
        throw error;
      }
    },
  }),
  'organiser reset-password': command({
    options: { cpf: cpfOption, password: passwordOption },
    note: 'without --password the password is asked for (typed unseen) or read from standard input',
    async run({ values }, { q, hash, password }) {
      const organiser = await findOrganiserByCpf(q, cpfOf(values.cpf));
      if (!organiser) throw new UsageError('no organiser with this CPF');
      // The new password is stored before the sessions end. In the opposite order, someone with
      // the old password could log in again between the two steps.
      await setPassword(q, organiser.id, await hash(await password(values.password)), true);
      // A reset is for a password someone else may know: end every session.
      await endOtherTokens(q, organiser.id);
      return { id: organiser.id, novaSenha: true };
    },
  }),
  'organiser show': command({
    options: { cpf: cpfOption },
    async run({ values }, { q }) {
      const organiser = await findOrganiserByCpf(q, cpfOf(values.cpf));
      if (!organiser) throw new UsageError('no organiser with this CPF');
      return organiserOut(organiser);
    },
  }),
  'organiser list': command({
    options: {},
    async run(_input, { q }) {
      return (await listOrganisers(q)).map(organiserOut);
    },
  }),
  'caravan add': command({
    options: {
      organiser: organiserOption,
      programa: { type: 'string', value: '<text>', required: true },
      data: { type: 'string', value: DATE, required: true },
      vagas: { type: 'string', value: '<n>', required: true },
      ...detailOptions,
    },
    async run({ values }, { q, timeZone }) {
      const organiserId = await organiserOf(q, values.organiser);
      const programa = nameOf('programa', values.programa);
      const dataAt = recordingOf(values.data, timeZone);
      const vagas = vagasOf(values.vagas);
      const details = detailsOf(values, timeZone);
      // A departure that is absent or null skips the check, and one equal to the recording passes:
      // for a recording at 14:00, 14:00 is accepted and 14:01 refused.
      if (details.saidaAt && details.saidaAt > dataAt) {
        throw new UsageError(DEPARTURE_AFTER_RECORDING);
      }
      return { id: await insertCaravan(q, { organiserId, programa, dataAt, vagas, ...details }) };
    },
  }),
  'caravan edit': command({
    operand: '<id>',
    options: {
      programa: { type: 'string', value: '<text>' },
      data: { type: 'string', value: DATE },
      vagas: { type: 'string', value: '<n>' },
      ...detailOptions,
    },
    note: '"" clears a detail; --vagas never below the places taken',
    async run({ operand: id, values }, { db, timeZone }) {
      // Each flag is compared with undefined rather than tested for truth, so `--vagas ""` reaches
      // `vagasOf` and is refused instead of being ignored. Spreading `false` adds no key, so
      // `changes` holds only what was given.
      const changes: CaravanChanges = {
        ...(values.programa !== undefined && { programa: nameOf('programa', values.programa) }),
        ...(values.data !== undefined && { dataAt: recordingOf(values.data, timeZone) }),
        ...(values.vagas !== undefined && { vagas: vagasOf(values.vagas) }),
        ...detailsOf(values, timeZone),
      };
      if (Object.keys(changes).length === 0) {
        throw new UsageError('caravan edit needs --programa, --data, --vagas, --ponto or --saida');
      }
      // The departure is not compared here as in `caravan add`: an edit may give only one of the
      // two dates, and the other is in the stored row. The outcome reports that conflict, as well
      // as too few places: `--vagas 40` with 45 taken is refused.
      const edited = isId(id) ? await editCaravanChecked(db, id, changes) : undefined;
      if (!edited || edited.outcome === 'not-found')
        throw new UsageError(`no caravan with id ${id}`);
      if (edited.outcome === 'places-taken') {
        throw new UsageError(
          `--vagas ${changes.vagas} is below the ${edited.taken} places taken (confirmed and waiting)`,
        );
      }
      if (edited.outcome === 'departure-after-recording') {
        throw new UsageError(DEPARTURE_AFTER_RECORDING);
      }
      // Echoes only the changed fields, with dates back in the configured time zone. A cleared
      // detail is printed as null, while an untouched one is left out.
      const { programa, dataAt, pontoEncontro, saidaAt, vagas } = changes;
      return {
        id,
        ...(programa !== undefined && { programa }),
        ...(dataAt !== undefined && { data: formatDateTime(dataAt, timeZone) }),
        ...(pontoEncontro !== undefined && { pontoEncontro }),
        ...(vagas !== undefined && { vagas }),
        ...(saidaAt !== undefined && {
          saida: saidaAt === null ? null : formatDateTime(saidaAt, timeZone),
        }),
      };
    },
  }),
  'caravan close': command({
    operand: '<id>',
    options: {},
    async run({ operand: id }, { q }) {
      await changeCaravan(id, (id) => setClosed(q, id, true));
      return { id, closed: true };
    },
  }),
  'caravan reopen': command({
    operand: '<id>',
    options: {},
    note: 'a caravan whose recording has passed needs a new --data (caravan edit) first',
    async run({ operand: id }, { db }) {
      // Does not go through `changeCaravan`, because there are two different refusals here and a
      // boolean could not tell them apart.
      const reopened = isId(id) ? await reopenCaravan(db, id) : 'not-found';
      if (reopened === 'not-found') throw new UsageError(`no caravan with id ${id}`);
      if (reopened === 'recorded') {
        throw new UsageError(
          'its recording time has passed: give it a new --data with caravan edit',
        );
      }
      return { id, closed: false };
    },
  }),
  'caravan list': command({
    options: { organiser: organiserOption },
    note: '"closed": false, or what closed it ("administrator", "recording-time")',
    async run({ values }, { q, timeZone }) {
      const organiserId = await organiserOf(q, values.organiser);
      const closed = await closedBy(q, organiserId);
      const caravans = await listCaravans(q, organiserId, timeZone);
      // A caravan without an entry in the `closed` map is open and prints `false`.
      return caravans.map((caravan) => ({ ...caravan, closed: closed.get(caravan.id) ?? false }));
    },
  }),
  backup: command({
    operand: '<file>',
    options: { overwrite: { type: 'boolean' } },
    note: 'a consistent copy of the SQLite database, also while servers run (owner-only file)',
    async runOnFiles({ operand, values }, { store, resolve }) {
      const database = sqliteFileOf(
        store,
        'back it up with pg_dump --format=custom, then check it with scripts/check-restore.sh',
      );
      // Only the file named by the caller is resolved against their folder; the database path
      // comes from the settings.
      return backupSqlite(database, resolve(operand), { overwrite: values.overwrite === true });
    },
  }),
  restore: command({
    operand: '<file>',
    options: {},
    note: 'replaces the SQLite database with a backup; only while no server uses it',
    // Being a `runOnFiles` command, this runs before `main` would open the database, so the
    // process holds no connection of its own to the file being replaced.
    async runOnFiles({ operand }, { store, resolve }) {
      const database = sqliteFileOf(store, 'restore a pg_dump file with pg_restore');
      return restoreSqlite(database, resolve(operand));
    },
  }),
};

/**
 * Measured before the lead is added, so a printed line can be longer: up to 95 columns under the
 * seven characters of "usage: ". Notes are not wrapped.
 */
const WIDTH = 88;

/** One command's usage, wrapped under its first argument, each line after the first led by `lead`. */
function usageOf(name: string, { operand, options, note }: Command<Options>, lead = ''): string {
  const words = Object.entries(options).map(([flag, option]) => {
    if (option.type === 'boolean') return `[--${flag}]`;
    const word = `--${flag} ${option.value}`;
    return option.required ? word : `[${word}]`;
  });
  const lines = [operand ? `${name} ${operand}` : name];
  for (const word of words) {
    const last = lines.length - 1;
    // The indent is the name's length plus one space: options of `caravan add` (11 characters)
    // continue at 12 spaces. A word too long for any line still gets one of its own.
    if (`${lines[last]} ${word}`.length > WIDTH) lines.push(`${' '.repeat(name.length)} ${word}`);
    else lines[last] += ` ${word}`;
  }
  if (note) lines.push(`  ${note}`);
  return lines.join(`\n${lead}`);
}

/**
 * Evaluated while the module loads, so `COMMANDS` and `WIDTH` must be declared above it.
 */
const USAGE = `usage:\n${Object.entries(COMMANDS)
  .map(([name, definition]) => `  ${usageOf(name, definition, '  ')}`)
  .join('\n')}`;
const usageLine = (name: string, definition: Command<Options>) =>
  `usage: ${usageOf(name, definition, ' '.repeat('usage: '.length))}`;

/**
 * Matched against the first word only. After a command name, `--help` and `-h` are handled by
 * `argumentsOf`.
 */
const HELP = ['help', '--help', '-h'];

/** The command's operand and option values, or 'help'; bad arguments are a UsageError. */
function argumentsOf(definition: Command<Options>, args: string[]): 'help' | Input<Options> {
  const options = { ...definition.options, help: { type: 'boolean', short: 'h' } } as const;
  // Found first to name it plainly: the strict parse's message for it is about positionals.
  const unknown = parseArgs({ args, options, strict: false, tokens: true }).tokens.find(
    (token) => token.kind === 'option' && !Object.hasOwn(options, token.name),
  );
  if (unknown?.kind === 'option') throw new UsageError(`unknown option ${unknown.rawName}`);
  let parsed;
  try {
    // Catches what the lenient pass lets through, such as a string option without its value. The
    // error is rethrown as a `UsageError` so that `main` prints it with the usage line.
    parsed = parseArgs({ args, options, strict: true, allowPositionals: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { positionals } = parsed;
  const values: Values<Options> = parsed.values;
  // Tested before the operand and the required options, so `caravan add --help` works without
  // them.
  if (values.help) return 'help';
  // The first positional beyond those the command takes: "b" in `caravan close a b`, "x" in
  // `organiser list x`.
  const unexpected = positionals[definition.operand ? 1 : 0];
  if (unexpected !== undefined) throw new UsageError(`unexpected argument: ${unexpected}`);
  const operand = definition.operand ? (positionals[0] ?? '') : '';
  if (definition.operand && !operand) throw new UsageError(`${definition.operand} is required`);
  for (const [flag, option] of Object.entries(definition.options)) {
    // Only a missing flag is caught here. `--programa ""` counts as given and is refused later by
    // `nameOf`.
    if (option.type === 'string' && option.required && values[flag] === undefined) {
      throw new UsageError(`--${flag} ${option.value} is required`);
    }
  }
  return { operand, values };
}

export interface CliOptions {
  env?: NodeJS.ProcessEnv;
  /** Where a password not given as a flag comes from. */
  stdin?: NodeJS.ReadableStream & { isTTY?: boolean };
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** Tests lower the cost; the command line always uses the default. */
  scryptCost?: ScryptCost;
  /** Where relative file names resolve; the working folder by default. */
  cwd?: string;
}

/**
 * The password typed at a terminal (not echoed), or the first line of piped input; undefined when
 * there is none.
 */
async function readPassword(
  input: NodeJS.ReadableStream & { isTTY?: boolean },
): Promise<string | undefined> {
  if (input.isTTY) {
    // In terminal mode readline itself writes the typed characters to its output; this stream
    // discards them.
    const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
    // Made before the prompt: it stops the terminal's echo, so nothing typed after it shows.
    const rl = readline.createInterface({ input, output: silent, terminal: true });
    // The prompt goes to standard error, which keeps standard output to the command's JSON.
    process.stderr.write('password: ');
    try {
      return await rl.question('');
    } finally {
      // Closing gives the terminal back even when the question fails. The line break is written by
      // hand because the Enter key was not echoed either.
      rl.close();
      process.stderr.write('\n');
    }
  }
  let data = '';
  for await (const chunk of input) data += String(chunk);
  // Reads to the end of the input but uses only the first line, without its line ending:
  // "abcd\r\nrest" gives "abcd". Spaces are kept as part of the password.
  const line = data.split(/\r?\n/)[0] ?? '';
  return line === '' ? undefined : line;
}

/** Runs one administration command; resolves to the exit code. */
export async function main(argv: string[], options: CliOptions = {}): Promise<number> {
  const out = options.out ?? ((line) => process.stdout.write(`${line}\n`));
  const err = options.err ?? ((line) => process.stderr.write(`${line}\n`));
  const [first = '', second = ''] = argv;
  if (HELP.includes(first)) {
    out(USAGE);
    return 0;
  }
  // Most commands are two words (`caravan add`); backup and restore are one.
  const name = Object.hasOwn(COMMANDS, `${first} ${second}`) ? `${first} ${second}` : first;
  // `hasOwn` keeps names inherited from `Object.prototype`, such as `toString`, from passing as
  // commands.
  const definition = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!definition) {
    // No command at all is an error: the usage goes to `err` with exit code 1, whereas `help`
    // prints it to `out` with 0.
    err(first ? `unknown command: ${argv.slice(0, 2).join(' ')}\n${USAGE}` : USAGE);
    return 1;
  }
  let input;
  try {
    // Drops as many words as the command name has: two for `caravan add`, one for `backup`.
    input = argumentsOf(definition, argv.slice(name.split(' ').length));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err(`${name}: ${error.message}\n${usageLine(name, definition)}`);
    return 1;
  }
  if (input === 'help') {
    out(usageLine(name, definition));
    return 0;
  }
  let settings;
  try {
    settings = loadStoreConfig(options.env ?? process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    err(error.message);
    return 1;
  }
  if ('runOnFiles' in definition) {
    const cwd = options.cwd ?? process.cwd();
    const resolve = (file: string) => path.resolve(cwd, file);
    return report(() => definition.runOnFiles(input, { store: settings, resolve }), out, err);
  }
  let db;
  try {
    db = await openDatabase(settings.databaseUrl);
  } catch (error) {
    err(`cannot open the database: ${(error as Error).message}`);
    return 1;
  }
  const hasher = createPasswordHasher(options.scryptCost);
  // A flag's value stays in the shell history and the process list: scripts only.
  const password = async (flag: string | undefined) => {
    // An empty `--password ""` counts as given, so nothing is asked for and the length check
    // refuses it. Just pressing Enter at the prompt ends the same way.
    const senha = flag ?? (await readPassword(options.stdin ?? process.stdin));
    if (senha === undefined) throw new UsageError('no password given (--password or stdin)');
    if ([...senha].length < 4) throw new UsageError('the password needs at least 4 characters');
    return senha;
  };
  try {
    const tools = {
      db,
      q: db.kysely,
      timeZone: settings.timeZone,
      hash: (senha: string) => hasher.hash(senha),
      password,
    };
    // The `await` is needed: returning the bare promise would run the `finally` and close the
    // database while the command is still using it.
    return await report(() => definition.run(input, tools), out, err);
  } finally {
    await db.close();
  }
}

/** Prints what the command returned as JSON, or why it failed; resolves to the exit code. */
async function report(
  run: () => Promise<unknown>,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  try {
    out(JSON.stringify(await run()));
    return 0;
  } catch (error) {
    // Expected refusals are worded for the user and printed as they are; the prefix marks any
    // other failure.
    if (error instanceof UsageError || error instanceof BackupRefused) err(error.message);
    else err(`failed: ${(error as Error).message}`);
    return 1;
  }
}

// True only when this module is the script being run, so importing `main` starts nothing. The path
// is converted because `import.meta.url` is a file URL.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `npm run admin` runs in the server's folder; a file named there means the caller's own.
  const { npm_lifecycle_event: script, INIT_CWD: invokedIn } = process.env;
  const cwd = script === 'admin' && invokedIn ? invokedIn : undefined;
  // Setting `exitCode` instead of calling `process.exit` lets pending output be written first. An
  // undefined `cwd` makes `main` use the process's own folder.
  process.exitCode = await main(process.argv.slice(2), { cwd });
}
