/*
 * Fills a database with one demo organiser, a book of contacts and five caravans, either when
 * called by other code or when run as a script. The contacts are saved first, because each caravan
 * then takes its people as a slice of the returned ids. Values are worked out from list positions
 * and the current date, so the people stay the same while the caravans fall around today.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { contactInput, cpfCheckDigits, formatCpf } from '@caravanas/contract';
import type { Kysely } from 'kysely';

import { loadStoreConfig } from './config.ts';
import { changeMembership, insertCaravan } from './db/caravans.ts';
import { saveContact } from './db/contacts.ts';
import { type Db, openDatabase } from './db/database.ts';
import { countOrganisers, findOrganiserByCpf, insertOrganiser } from './db/organisers.ts';
import type { Database } from './db/schema.ts';
import { createPasswordHasher, type ScryptCost } from './lib/passwords.ts';
import { formatDateTime, parseDateTime } from './lib/time.ts';

/**
 * The CPF is written with its punctuation and stripped to digits for the lookup and the insert.
 */
export const DEMO = { cpf: '529.982.247-25', senha: 'caravana', nome: 'Maria Aparecida' };

/**
 * Order matters: addContacts works out the other fields from the position, and the entry at index
 * 32 is the one given a social name.
 */
const PEOPLE: [string, string, 'F' | 'M'][] = [
  ['Ana', 'Lúcia Ferreira', 'F'],
  ['João', 'Conceição', 'M'],
  ['José', 'Araújo Neto', 'M'],
  ['Márcia', 'Gonçalves', 'F'],
  ['Antônio', 'Magalhães', 'M'],
  ['Luíza', 'Brandão', 'F'],
  ['Conceição', 'Ribeiro', 'F'],
  ['Sebastião', 'Lopes', 'M'],
  ['Fátima', 'Assunção', 'F'],
  ['Raimundo', 'Nonato Souza', 'M'],
  ['Cecília', 'Vasconcelos', 'F'],
  ['Joaquim', 'Peçanha', 'M'],
  ['Beatriz', 'Guimarães', 'F'],
  ['Inês', 'Damasceno', 'F'],
  ['Cláudio', 'Teixeira', 'M'],
  ['Helena', 'Falcão', 'F'],
  ['Vinícius', 'Moraes', 'M'],
  ['Tânia', 'Simões', 'F'],
  ['Jéssica', 'Barbosa', 'F'],
  ['André', 'Catarino', 'M'],
  ['Lúcia', 'Monteiro', 'F'],
  ['Caio', 'Estêvão', 'M'],
  ['Rosângela', 'Pires', 'F'],
  ['Benedito', 'Sampaio', 'M'],
  ['Aurélia', 'Quintão', 'F'],
  ['Otávio', 'Aragão', 'M'],
  ['Irene', 'Cavalcânti', 'F'],
  ['Fábio', 'Leão', 'M'],
  ['Marlene', 'Antunes', 'F'],
  ['Sérgio', 'Calixto', 'M'],
  ['Glória', 'Nogueira', 'F'],
  ['Valéria', 'Bittencourt', 'F'],
  ['Zé', 'Mário Tavares', 'M'],
  ['Iara', 'Potiguara', 'F'],
  ['Rogério', 'Baptista', 'M'],
  ['Simone', 'Frazão', 'F'],
];

/** A CPF with valid check digits, derived from a number so the demo is the same every time. */
function demoCpf(n: number): string {
  // Nine base digits, then their check digits. For n = 1 the base is 107654321 and for n = 36, the
  // last person, 375555556, so the sum keeps nine digits and `slice(-9)` cuts nothing.
  const base = String(100_000_000 + n * 7_654_321)
    .slice(-9)
    .split('')
    .map(Number);
  return formatCpf([...base, ...cpfCheckDigits(base)].join(''));
}

/**
 * NFD splits a letter from its accent so that only the accent is dropped: "Estêvão" becomes
 * "estevao". Without that step the accented letters would turn into dots, "est.v.o".
 */
const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '.');

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Saves PEOPLE one after another and returns the ids in that order. Remainders of the index leave
 * gaps on purpose-built positions: index 6 has no CPF and index 4 no RG, so the demo also holds
 * incomplete contacts.
 */
async function addContacts(db: Kysely<Database>, organiserId: string): Promise<string[]> {
  const ids: string[] = [];
  // Birth days stop at 28, so the date exists in whichever month it falls: index 30 gives
  // 03/07/1995.
  for (const [i, [nome, sobrenome, genero]] of PEOPLE.entries()) {
    // Read by the form's own rules, so the demo holds what the app could have saved.
    const saved = await saveContact(
      db,
      organiserId,
      undefined,
      contactInput.parse({
        cpf: i % 7 === 6 ? '' : demoCpf(i + 1),
        rg: i % 5 === 4 ? '' : String(20_000_000 + i * 131_071).slice(0, 8),
        nome,
        sobrenome,
        nomeSocial: i === 32 ? 'Zé Mário' : '',
        genero,
        dataNascimento: `${pad((i % 28) + 1)}/${pad((i % 12) + 1)}/${1950 + ((i * 7) % 55)}`,
        email: `${fold(nome)}.${fold(sobrenome.split(' ')[0] as string)}@exemplo.com.br`,
        celular: `(11) 9 ${pad(8000 + i * 37, 4)}-${pad(1000 + i * 211, 4).slice(-4)}`,
        cep: `0${i % 9}.${pad(100 + i * 7, 3)}-${pad(i * 13, 3).slice(-3)}`,
        numero: String(10 + i * 3),
        perfil: ['Sempre pontual', 'Gosta de auditório', 'Vai com a irmã', '', 'Primeira caravana'][
          i % 5
        ] as string,
        plano: i % 3 === 0 ? 'Ouro' : '',
        rating: i % 4 === 0 ? '' : (['3.0', '4.0', '5.0', '4.5'][i % 4] as string),
      }),
    );
    // A save with another status is passed over, so the list can be shorter than PEOPLE.
    if (saved.status === 'ok') ids.push(saved.id);
  }
  return ids;
}

/**
 * When nothing was added, `demo.id` is set only if the demo organiser was found, and the two
 * counts are absent.
 */
export interface SeedResult {
  seeded: boolean;
  demo: { cpf: string; senha: string; id?: string };
  note: string;
  caravans?: number;
  contacts?: number;
}

/** Loads the demo organiser, caravans and contacts; with `ifEmpty`, only into an empty database. */
export async function seed(
  db: Db,
  options: { timeZone: string; ifEmpty?: boolean; scryptCost?: ScryptCost },
): Promise<SeedResult> {
  const q = db.kysely;
  const { timeZone } = options;
  const existing = await findOrganiserByCpf(q, DEMO.cpf.replace(/\D/g, ''));
  // An existing demo CPF stops the seed in either mode; other organisers stop it only with
  // `ifEmpty`.
  if (existing || (options.ifEmpty && (await countOrganisers(q)) > 0)) {
    return {
      seeded: false,
      demo: { cpf: DEMO.cpf, senha: DEMO.senha, id: existing?.id },
      note: 'The database already has data; nothing was added (the demo password may have been changed since).',
    };
  }
  const hasher = createPasswordHasher(options.scryptCost);
  // Kept: a newcomer lands on Home without being asked for a new password.
  const organiserId = await insertOrganiser(q, {
    cpf: DEMO.cpf.replace(/\D/g, ''),
    nome: DEMO.nome,
    passwordHash: await hasher.hash(DEMO.senha),
    novaSenha: false,
  });
  const contacts = await addContacts(q, organiserId);
  const day = 24 * 60 * 60 * 1000;
  // Gives a whole hour on a day counted from today, in `timeZone`. The date part is cut from the
  // formatted time and parsed again with the new hour, so `at(3, 21)` is 21:00 local time three
  // days on, whatever the time is now.
  const at = (days: number, hour: number) => {
    const date = formatDateTime(Date.now() + days * day, timeZone).slice(0, 10);
    return parseDateTime(`${date} ${pad(hour)}:00`, timeZone) as number;
  };
  const now = Date.now();
  // Between them they cover a past date, a closed caravan, a meeting point with a departure time,
  // as many people as places (6 of 6) and nobody at all.
  const caravans = [
    { programa: 'Domingão com Huck', dataAt: at(-10, 15), vagas: 12, people: 8 },
    { programa: 'Caldeirão', dataAt: at(5, 14), vagas: 10, people: 4, closed: true },
    {
      programa: 'Altas Horas',
      dataAt: at(3, 21),
      vagas: 20,
      people: 7,
      pontoEncontro: 'Praça da Sé, em frente à catedral',
      saidaAt: at(3, 17),
    },
    { programa: 'The Voice Brasil', dataAt: at(12, 20), vagas: 6, people: 6 },
    { programa: 'Encontro', dataAt: at(20, 9), vagas: 15, people: 0 },
  ];
  let offset = 0;
  for (const c of caravans) {
    const id = await insertCaravan(q, {
      organiserId,
      programa: c.programa,
      dataAt: c.dataAt,
      vagas: c.vagas,
      pontoEncontro: c.pontoEncontro,
      saidaAt: c.saidaAt,
    });
    const people = contacts.slice(offset, offset + c.people);
    // With all 36 contacts saved the slices start at 0, 8, 12, 19 and 25, so no one is in two
    // caravans. The remainder keeps the start at 25 or below, which leaves at least eleven
    // contacts after it.
    offset = (offset + c.people) % (contacts.length - 10);
    // Membership history is written as if before the recording, so past caravans have people.
    const when = Math.min(now, c.dataAt - day);
    for (const [i, contactId] of people.entries()) {
      const ids = { organiserId, caravanId: id, contactId };
      await changeMembership(db, 'adicionar', ids, when);
      // Every third person is added but not confirmed: of 8 people, those at indexes 2 and 5.
      if (i % 3 !== 2) await changeMembership(db, 'confirmar', ids, when);
    }
    // Closed only after its people are in, since a closed caravan refuses membership changes.
    if (c.closed) await q.updateTable('caravans').set({ closed: 1 }).where('id', '=', id).execute();
  }
  return {
    seeded: true,
    demo: { cpf: DEMO.cpf, senha: DEMO.senha, id: organiserId },
    note: 'Demo organiser created with a kept password: logging in goes straight to Home.',
    caravans: caravans.length,
    contacts: contacts.length,
  };
}

// Holds only when Node was started with this module, so importing `seed` does not run it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const { values } = parseArgs({ options: { 'if-empty': { type: 'boolean' } } });
    const { databaseUrl, timeZone } = loadStoreConfig();
    const db = await openDatabase(databaseUrl);
    try {
      console.log(JSON.stringify(await seed(db, { ifEmpty: values['if-empty'], timeZone })));
    } finally {
      // Runs whether the seed worked or threw; the outer catch reports the error afterwards.
      await db.close();
    }
  } catch (error) {
    console.error(`seed failed: ${(error as Error).message}`);
    // Setting the code instead of exiting lets pending output finish.
    process.exitCode = 1;
  }
}
