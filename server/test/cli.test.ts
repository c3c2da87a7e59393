/*
 * Drives the administration commands and checks their exit code, JSON and error text. Most cases
 * go through the admin helpers and the help test calls main directly, while a few start real
 * processes to cover piped input, a terminal and npm's exit codes. These processes reach the
 * temporary database through DATABASE_URL. After many changes the tests use the API on the same
 * database, to show that the server sees what the command stored. Steps within a subtest usually
 * depend on the ones before.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { main } from '../src/cli.ts';
import { admin, adminWith } from './admin.ts';
import { appOn, caravan, client, contact, engines, organiser, tempDatabase } from './helper.ts';

/**
 * Resolves with the output on exit 0 and rejects on any other code, so a plain await already
 * checks for success.
 */
const run = promisify(execFile);
/**
 * The parent of the test directory, taken from this module's address and not from the working
 * directory: /x/server/test/cli.test.ts gives /x/server/. The npm scripts are run from there.
 */
const serverDir = new URL('..', import.meta.url).pathname;
/**
 * Fills the place of an id where the expected error is about the arguments, not about the caravan.
 */
const SOME_ID = '00000000-0000-4000-8000-000000000000';

test('bad arguments: what is wrong, the command usage, exit 1', async (t) => {
  const url = await tempDatabase(t, engines[0]!);
  // Within this test the name hides the imported organiser helper.
  const organiser = ['--cpf', '111.444.777-35', '--name', 'Ana'];
  // Label, arguments and expected message. In the --saida case the next word starts with dashes,
  // so it could be a forgotten value followed by another option; the command must refuse it and
  // not store "--ponto" as a departure.
  const cases: [string, string[], RegExp][] = [
    [
      'a misspelt option',
      ['organiser', 'add', ...organiser, '--pasword', 'abcd'],
      /unknown option --pasword/,
    ],
    ['an option of another command', ['caravan', 'close', SOME_ID, '--vagas', '3'], /--vagas/],
    ['a short option', ['caravan', 'list', '-o', SOME_ID], /unknown option -o/],
    ['an option without its value', ['caravan', 'add', '--organiser'], /'--organiser <value>'/],
    [
      'an option taken for a value',
      ['caravan', 'edit', SOME_ID, '--saida', '--ponto', 'X'],
      /'--saida' argument is ambiguous/,
    ],
    [
      'a value given to a switch',
      ['organiser', 'add', ...organiser, '--password', 'abcd', '--keep-password=yes'],
      /'--keep-password' does not take an argument/,
    ],
    ['a required option left out', ['caravan', 'list'], /--organiser <id\|cpf> is required/],
    [
      'a word too many',
      ['caravan', 'list', '--organiser', SOME_ID, 'extra'],
      /unexpected argument: extra/,
    ],
    ['a second id', ['caravan', 'close', SOME_ID, SOME_ID], /unexpected argument/],
    ['no id', ['caravan', 'close'], /<id> is required/],
  ];
  for (const [label, argv, message] of cases) {
    const answer = await admin(url, ...argv);
    assert.equal(answer.code, 1, label);
    assert.equal(answer.json, undefined, label);
    assert.match(answer.err, message, label);
    // The usage must be that of the command typed, such as "usage: caravan close ". The m flag
    // lets ^ match at the start of a later line, because the error itself may come first.
    assert.match(answer.err, new RegExp(`^usage: ${argv[0]} ${argv[1]} `, 'm'), label);
  }
  // A one-word command takes its operand right after its name.
  for (const [argv, message] of [
    [['backup'], /<file> is required/],
    [['backup', 'a.db', 'b.db'], /unexpected argument: b\.db/],
    [['restore', 'a.db', '--overwrite'], /unknown option --overwrite/],
  ] as const) {
    const answer = await admin(url, ...argv);
    assert.equal(answer.code, 1, argv.join(' '));
    assert.match(answer.err, message);
    // Here argv[1] is a file or is missing, not part of the command's name, so only argv[0] goes
    // into the pattern.
    assert.match(answer.err, new RegExp(`^usage: ${argv[0]} <file>`, 'm'));
  }
});

test('help lists every command, or one command with its options', async () => {
  // main takes its output functions as arguments, so help can run without a process. Any line sent
  // to err throws through assert.fail, so help must write only to out.
  const help = async (...argv: string[]) => {
    const out: string[] = [];
    const code = await main(argv, { out: (line) => out.push(line), err: assert.fail });
    return { code, text: out.join('\n') };
  };
  const all = await help('--help');
  assert.equal(all.code, 0);
  const commands = [...all.text.matchAll(/^ {2}(\w+(?: [\w-]+)?)/gm)].map((match) => match[1]);
  // Order counts too, so a command that is added, renamed or moved needs a change here.
  assert.deepEqual(commands, [
    'organiser add',
    'organiser reset-password',
    'organiser show',
    'organiser list',
    'caravan add',
    'caravan edit',
    'caravan close',
    'caravan reopen',
    'caravan list',
    'backup',
    'restore',
  ]);
  // Compares the exit code as well as the text.
  assert.deepEqual(await help('help'), all);
  const one = await help('caravan', 'add', '--help');
  assert.equal(one.code, 0);
  assert.equal(
    one.text,
    'usage: caravan add --organiser <id|cpf> --programa <text> --data "dd/MM/yyyy HH:mm" --vagas <n>\n' +
      '                   [--ponto <text>] [--saida "dd/MM/yyyy HH:mm"]',
  );
  assert.deepEqual(await help('caravan', 'add', '-h'), one);
  // The newline at the end of the pattern shows that more text follows the usage line.
  assert.match((await help('backup', '--help')).text, /^usage: backup <file> \[--overwrite\]\n/);
});

for (const engine of engines) {
  test(`administration and demo data (${engine.name})`, async (t) => {
    await t.test('organiser, caravan and password commands', async (t) => {
      const url = await tempDatabase(t, engine);
      // Without --keep-password the password counts as temporary, which the login below sees as
      // novaSenha: true.
      const added = await admin(
        url,
        'organiser',
        'add',
        '--cpf',
        '111.444.777-35',
        '--name',
        'Zuleide',
        '--password',
        'temporária',
      );
      assert.equal(added.code, 0, added.err);
      const organiserId = added.json.id as string;

      const caravanAdded = await admin(
        url,
        'caravan',
        'add',
        '--organiser',
        organiserId,
        '--programa',
        'Domingão',
        '--data',
        '24/12/2030 19:30',
        '--vagas',
        '4',
      );
      assert.equal(caravanAdded.code, 0, caravanAdded.err);
      const listed = await admin(url, 'caravan', 'list', '--organiser', organiserId);
      // The whole list is compared, so there must be exactly one caravan and no additional
      // members; 4 places and nobody confirmed leave restante 4.
      assert.deepEqual(listed.json, [
        {
          id: caravanAdded.json.id,
          programa: 'Domingão',
          data: '24/12/2030 19:30',
          confirmadas: 0,
          aguardando: 0,
          restante: 4,
          closed: false,
        },
      ]);
      assert.deepEqual((await admin(url, 'caravan', 'close', caravanAdded.json.id)).json, {
        id: caravanAdded.json.id,
        closed: true,
      });

      // The API sees the same data: novaSenha until changed, then again after a reset.
      const api = await appOn(t, url);
      const login = await client(api).post('/caravanista/login', {
        cpf: '11144477735',
        senha: 'temporária',
      });
      // The value of aparelho cannot be known beforehand, so it is copied from the answer. The
      // comparison still requires the key to be there and checks the other members exactly.
      assert.deepEqual(login.json.result, {
        id: organiserId,
        nome: 'Zuleide',
        novaSenha: true,
        aparelho: (login.json.result as { aparelho: string }).aparelho,
      });
      const token = login.response.headers['x-suite-token'] as string;
      assert.equal(
        (
          await client(api, token).post(`/caravanista/${organiserId}/updatepassword`, {
            senha: 'minha',
          })
        ).status,
        200,
      );
      // The token from before the password change still works here, unlike after the
      // administrator's reset below. The closed caravan also stays in the list.
      const closedAdd = await client(api, token).get(`/caravanas/lista/${organiserId}`);
      assert.equal((closedAdd.json.result as unknown[]).length, 1);

      const reset = await admin(
        url,
        'organiser',
        'reset-password',
        '--cpf',
        '11144477735',
        '--password',
        'outra',
      );
      assert.deepEqual(reset.json, { id: organiserId, novaSenha: true });
      assert.equal(
        (await client(api, token).get(`/caravanas/lista/${organiserId}`)).status,
        401,
        'sessions end on reset',
      );
      const after = await client(api).post('/caravanista/login', {
        cpf: '111.444.777-35',
        senha: 'outra',
      });
      // The organiser had already replaced the first password, so the flag must have been set
      // again by the reset.
      assert.equal((after.json.result as { novaSenha: boolean }).novaSenha, true);

      // The counterpart of the first organiser: with --keep-password the first login must report
      // novaSenha: false.
      const kept = await admin(
        url,
        'organiser',
        'add',
        '--cpf',
        '22233344405',
        '--name',
        'Kátia',
        '--password',
        'abcd',
        '--keep-password',
      );
      const keptLogin = await client(api).post('/caravanista/login', {
        cpf: '22233344405',
        senha: 'abcd',
      });
      assert.deepEqual(keptLogin.json.result, {
        id: kept.json.id,
        nome: 'Kátia',
        novaSenha: false,
        aparelho: (keptLogin.json.result as { aparelho: string }).aparelho,
      });
    });

    await t.test('refusals: message and exit 1, nothing printed on stdout', async (t) => {
      const url = await tempDatabase(t, engine);
      // Added with bare digits, while the duplicate case below writes the same CPF with
      // punctuation, so the two are compared as digits and not as typed.
      const first = await admin(
        url,
        'organiser',
        'add',
        '--cpf',
        '11144477735',
        '--name',
        'Ana',
        '--password',
        'abcd',
      );
      assert.equal(first.code, 0);
      // Each case is meant to fail for one reason, and the pattern ties the refusal to that
      // reason: 3 digits where 11 are needed, 3 characters where 4 are, a day that February lacks,
      // 0 places.
      const cases: [string, string[], RegExp][] = [
        [
          'duplicate CPF',
          ['organiser', 'add', '--cpf', '111.444.777-35', '--name', 'Outra', '--password', 'abcd'],
          /already exists/,
        ],
        [
          'short CPF',
          ['organiser', 'add', '--cpf', '123', '--name', 'Ana', '--password', 'abcd'],
          /11 digits/,
        ],
        [
          'short password',
          ['organiser', 'add', '--cpf', '22233344405', '--name', 'Ana', '--password', 'abc'],
          /4 characters/,
        ],
        [
          'missing name',
          ['organiser', 'add', '--cpf', '22233344405', '--password', 'abcd'],
          /--name/,
        ],
        [
          'reset of an unknown CPF',
          ['organiser', 'reset-password', '--cpf', '22233344405', '--password', 'abcd'],
          /no organiser/,
        ],
        [
          'caravan of nobody',
          [
            'caravan',
            'add',
            '--organiser',
            'x',
            '--programa',
            'P',
            '--data',
            '24/12/2030 19:30',
            '--vagas',
            '4',
          ],
          /no organiser/,
        ],
        [
          'impossible date',
          [
            'caravan',
            'add',
            '--organiser',
            first.json.id,
            '--programa',
            'P',
            '--data',
            '31/02/2030 19:30',
            '--vagas',
            '4',
          ],
          /dd\/MM\/yyyy/,
        ],
        [
          'no places',
          [
            'caravan',
            'add',
            '--organiser',
            first.json.id,
            '--programa',
            'P',
            '--data',
            '24/12/2030 19:30',
            '--vagas',
            '0',
          ],
          /--vagas/,
        ],
        [
          'close of nothing',
          ['caravan', 'close', '00000000-0000-4000-8000-000000000000'],
          /no caravan/,
        ],
        ['unknown command', ['caravan', 'fly'], /unknown command/],
        [
          'no password at all',
          ['organiser', 'add', '--cpf', '22233344405', '--name', 'Ana'],
          /no password/,
        ],
        [
          'a control character in a name',
          ['organiser', 'add', '--cpf', '22233344405', '--name', 'A\u0000na', '--password', 'abcd'],
          /control characters/,
        ],
        [
          'a control character in a programme',
          [
            'caravan',
            'add',
            '--organiser',
            first.json.id,
            '--programa',
            'P\u001b[31m',
            '--data',
            '24/12/2030 19:30',
            '--vagas',
            '4',
          ],
          /control characters/,
        ],
      ];
      for (const [label, argv, message] of cases) {
        const answer = await admin(url, ...argv);
        assert.equal(answer.code, 1, label);
        // No JSON on a refusal, so a script reading stdout cannot take a failure for a result.
        assert.equal(answer.json, undefined, label);
        assert.match(answer.err, message, label);
      }
    });

    await t.test(
      'a password left out of the command line is read from standard input',
      async (t) => {
        const url = await tempDatabase(t, engine);
        // The first argument is what the command reads as standard input. Only its first line is
        // the password: the login below works with "de-stdin", without the line break or the
        // second line.
        const added = await adminWith(
          'de-stdin\nnext line\n',
          url,
          ...['organiser', 'add', '--cpf', '22233344405', '--name', 'Ana'],
        );
        assert.equal(added.code, 0, added.err);
        const api = await appOn(t, url);
        const login = (senha: string) =>
          client(api).post('/caravanista/login', { cpf: '22233344405', senha });
        assert.equal((await login('de-stdin')).status, 200);
        // A Windows line ending: both \r and \n must go, or the login with "trocada" would fail.
        const reset = await adminWith(
          'trocada\r\n',
          url,
          'organiser',
          'reset-password',
          '--cpf',
          '22233344405',
        );
        assert.equal(reset.code, 0, reset.err);
        assert.equal((await login('trocada')).status, 200);

        // The real command, its input piped as a script or a password manager would.
        const child = execFile(
          'npm',
          ['run', '--silent', 'admin', '--', 'organiser', 'reset-password', '--cpf', '22233344405'],
          {
            cwd: serverDir,
            env: { ...process.env, DATABASE_URL: url },
          },
        );
        // Writes the line and closes the pipe, so the command also meets the end of its input.
        child.stdin?.end('pelo-pipe\n');
        // No await comes between starting the child and listening here, so its exit cannot be
        // missed. The event gives the code first; a child ended by a signal gives null and fails
        // the check.
        const [exitCode] = await once(child, 'exit');
        assert.equal(exitCode, 0);
        assert.equal((await login('pelo-pipe')).status, 200);
      },
    );

    await t.test('at a terminal the password is asked for and not shown', async (t) => {
      const url = await tempDatabase(t, engine);
      // `script` gives the command a terminal of its own; what it shows comes back on stdout.
      const child = spawn(
        'script',
        ['-qec', 'npx tsx src/cli.ts organiser add --cpf 22233344405 --name Ana', '/dev/null'],
        { cwd: serverDir, env: { ...process.env, DATABASE_URL: url } },
      );
      let shown = '';
      // Output arrives in pieces and the prompt may be split between two of them, so the search
      // runs over all text so far. The prompt then stays in shown, and the writable check keeps
      // later pieces from ending stdin a second time. \r is what the Enter key sends on a
      // terminal.
      child.stdout.on('data', (chunk) => {
        shown += chunk;
        // Typed once asked, as a person would.
        if (shown.includes('password: ') && child.stdin.writable) child.stdin.end('na-tela\r');
      });
      const [exitCode] = await once(child, 'exit');
      assert.equal(exitCode, 0, shown);
      // Not anchored, because the prompt and the JSON arrive in the same stream.
      assert.match(shown, /\{"id":"[0-9a-f-]{36}"\}/);
      // A terminal echoes typed text by default, so the password would turn up in shown if the
      // command left echo on.
      assert.ok(!shown.includes('na-tela'), `the password was shown: ${shown}`);
      const api = await appOn(t, url);
      const login = await client(api).post('/caravanista/login', {
        cpf: '22233344405',
        senha: 'na-tela',
      });
      // Proves that the hidden text was really read, and without the trailing \r.
      assert.equal(login.status, 200);
    });

    await t.test('npm run admin and npm run seed print JSON and set the exit code', async (t) => {
      const url = await tempDatabase(t, engine);
      // The rest of the environment is kept because npm must still be found through PATH; only the
      // database differs.
      const env = { ...process.env, DATABASE_URL: url };
      // --silent keeps npm's own lines out of stdout, which would otherwise break JSON.parse.
      const seeded = await run('npm', ['run', '--silent', 'seed'], { cwd: serverDir, env });
      const result = JSON.parse(seeded.stdout);
      assert.equal(result.seeded, true);
      assert.deepEqual(result.demo.cpf, '529.982.247-25');
      assert.ok(result.contacts >= 24);

      // The bare -- ends npm's own options; what follows reaches the admin script unchanged.
      const listed = await run(
        'npm',
        ['run', '--silent', 'admin', '--', 'caravan', 'list', '--organiser', result.demo.id],
        { cwd: serverDir, env },
      );
      const caravans = JSON.parse(listed.stdout) as { restante: number; confirmadas: number }[];
      assert.equal(caravans.length, 5);
      // restante 0 alone could also describe an odd caravan without people, so confirmed people
      // are required as well.
      assert.ok(
        caravans.some((c) => c.restante === 0 && c.confirmadas > 0),
        'one full caravan',
      );

      // The database was filled above, so this run must leave it alone, report seeded: false and
      // still exit with 0, or run would reject.
      const again = await run('npm', ['run', '--silent', 'seed', '--', '--if-empty'], {
        cwd: serverDir,
        env,
      });
      assert.equal(JSON.parse(again.stdout).seeded, false);

      // Checks that npm passes on the command's exit code 1 and its error text.
      await assert.rejects(
        run('npm', ['run', '--silent', 'admin', '--', 'caravan', 'close', 'nada'], {
          cwd: serverDir,
          env,
        }),
        (error: { code?: number; stderr?: string }) =>
          error.code === 1 && /no caravan/.test(error.stderr ?? ''),
      );

      // The demo organiser logs in with the printed password and lands on Home.
      const api = await appOn(t, url);
      const login = await client(api).post('/caravanista/login', {
        cpf: result.demo.cpf,
        senha: result.demo.senha,
      });
      assert.equal(login.status, 200);
      // false means that the printed password is not a temporary one.
      assert.equal((login.json.result as { novaSenha: boolean }).novaSenha, false);
      const token = login.response.headers['x-suite-token'] as string;
      const contacts = await client(api, token).get(`/caravanista/${result.demo.id}/lista`);
      assert.ok(
        (contacts.json.result as { nome: string }[]).some((c) => /[áéíóúâêôãõç]/i.test(c.nome)),
      );
    });
  });
}

for (const engine of engines) {
  test(`an operator's tasks without SQL (${engine.name})`, async (t) => {
    const url = await tempDatabase(t, engine);
    // Runs a command that must succeed and returns its JSON. On failure the assertion shows the
    // command and its error text.
    const ok = async (...argv: string[]) => {
      const answer = await admin(url, ...argv);
      assert.equal(answer.code, 0, `${argv.join(' ')}: ${answer.err}`);
      return answer.json;
    };
    // The counterpart of ok: exit 1, no JSON and a matching message. The pattern comes first
    // because the remaining arguments form the command.
    const refused = async (message: RegExp, ...argv: string[]) => {
      const answer = await admin(url, ...argv);
      assert.equal(answer.code, 1, argv.join(' '));
      assert.equal(answer.json, undefined);
      assert.match(answer.err, message, argv.join(' '));
    };
    // Returns the raw outcome, not the result of ok, because the check-digit cases below use it
    // for commands that must fail.
    const add = (cpf: string, name: string) =>
      admin(url, 'organiser', 'add', '--cpf', cpf, '--name', name, '--password', 'abcd');

    await t.test('organisers found by CPF and listed; check digits checked', async () => {
      // Zeca goes in before Ana, so the expected list of Ana then Zeca cannot come from the order
      // of adding.
      const zeca = (await add('222.333.444-05', 'Zeca')).json.id as string;
      const ana = (await add('11144477735', 'Ana')).json.id as string;
      assert.deepEqual(await ok('organiser', 'show', '--cpf', '11144477735'), {
        id: ana,
        nome: 'Ana',
        cpf: '111.444.777-35',
        novaSenha: true,
      });
      assert.deepEqual(
        (await ok('organiser', 'list')).map((o: { id: string }) => o.id),
        [ana, zeca],
      );
      // This CPF has correct check digits but was never added, so the refusal must come from the
      // lookup.
      await refused(/no organiser with this CPF/, 'organiser', 'show', '--cpf', '52998224725');
      // The first is one off from 35, and the last has its check digits 25 swapped. 111.111.111-11
      // passes the usual sums (54 × 10 and 65 × 10 both leave 1 when divided by 11), so it takes a
      // rule against repeated digits to refuse it.
      for (const cpf of ['111.444.777-36', '111.111.111-11', '52998224752']) {
        const answer = await add(cpf, 'Typo');
        assert.equal(answer.code, 1, cpf);
        assert.match(answer.err, /check digits do not match/, cpf);
      }
      // Still Ana and Zeca only: no refused add left an organiser behind.
      assert.equal((await ok('organiser', 'list')).length, 2);
    });

    // Names the organiser by CPF, which --organiser accepts as well as an id. It relies on Ana,
    // added by the subtest above.
    const trip = async (...extra: string[]) =>
      (
        await ok(
          'caravan',
          'add',
          ...['--organiser', '111.444.777-35', '--programa', 'Domingão'],
          ...['--data', '24/12/2030 19:30', '--vagas', '4', ...extra],
        )
      ).id as string;

    await t.test('dates: never a recording in the past, never a departure after it', async (t) => {
      const id = await trip('--saida', '24/12/2030 15:00');
      // The edits give one date and leave the other as stored. Moving the recording to 14:00 is
      // refused because of the stored departure at 15:00, and a departure on the 25th because of
      // the stored recording on the 24th.
      const cases: [string, RegExp, string[]][] = [
        [
          'add in the past',
          /in the past/,
          [
            'caravan',
            'add',
            '--organiser',
            '11144477735',
            '--programa',
            'P',
            '--data',
            '01/01/2020 10:00',
            '--vagas',
            '4',
          ],
        ],
        [
          'add leaving after',
          /departure .* after the recording/,
          [
            'caravan',
            'add',
            '--organiser',
            '11144477735',
            '--programa',
            'P',
            '--data',
            '24/12/2030 19:30',
            '--vagas',
            '4',
            '--saida',
            '24/12/2030 20:00',
          ],
        ],
        ['edit to the past', /in the past/, ['caravan', 'edit', id, '--data', '01/01/2020 10:00']],
        [
          'edit the recording before the departure',
          /departure .* after the recording/,
          ['caravan', 'edit', id, '--data', '24/12/2030 14:00'],
        ],
        [
          'edit the departure after the recording',
          /departure .* after the recording/,
          ['caravan', 'edit', id, '--saida', '25/12/2030 08:00'],
        ],
      ];
      for (const [label, message, argv] of cases) {
        await t.test(label, () => refused(message, ...argv));
      }
      // Both dates move in one command. The new departure, 26/12 16:00, lies after the old
      // recording of 24/12 19:30, so it must be checked against the recording given with it, not
      // against the stored one.
      assert.deepEqual(
        await ok(
          'caravan',
          'edit',
          id,
          '--programa',
          'Caldeirão',
          '--data',
          '26/12/2030 20:00',
          '--saida',
          '26/12/2030 16:00',
        ),
        { id, programa: 'Caldeirão', data: '26/12/2030 20:00', saida: '26/12/2030 16:00' },
      );
      const listed = (await ok('caravan', 'list', '--organiser', '11144477735')) as {
        id: string;
      }[];
      // Reads the caravan back whole: the edit is stored, the 4 places are untouched, and no
      // meeting point has appeared.
      assert.deepEqual(
        listed.find((c) => c.id === id),
        {
          id,
          programa: 'Caldeirão',
          data: '26/12/2030 20:00',
          confirmadas: 0,
          aguardando: 0,
          restante: 4,
          saida: '26/12/2030 16:00',
          closed: false,
        },
      );
    });

    await t.test('places: never fewer than the people in the caravan', async (t) => {
      // The app works on the database the commands use, so people added through the API count for
      // the edits below.
      const app = await appOn(t, url);
      const me = await organiser(app);
      const id = await caravan(app, me.id, { vagas: 5 });
      for (const nome of ['Ana', 'Bia']) {
        const person = await contact(me, { nome });
        assert.equal(
          (await me.api.get(`/caravanas/adicionar/${id}/${me.id}/${person}`)).status,
          200,
        );
      }
      await refused(/--vagas 1 is below the 2 places taken/, 'caravan', 'edit', id, '--vagas', '1');
      // The limit is inclusive: with 2 people in the caravan, 1 place is refused but 2 are
      // accepted, which leaves restante 0.
      assert.deepEqual(await ok('caravan', 'edit', id, '--vagas', '2'), { id, vagas: 2 });
      const [listed] = await ok('caravan', 'list', '--organiser', me.id);
      assert.equal(listed.restante, 0);
    });

    await t.test(
      'closed: shown with its cause; reopened while the recording is ahead',
      async (t) => {
        const app = await appOn(t, url);
        const me = await organiser(app);
        const ahead = await caravan(app, me.id, { inDays: 3 });
        // The past recording comes from the test helper because the add command refuses such a
        // date.
        const past = await caravan(app, me.id, { inDays: -1 });
        // Maps each caravan id to its closed value, which is false or the cause as a string. The
        // comparison ignores key order, so the order of the list does not matter.
        const states = async () =>
          Object.fromEntries(
            (
              (await ok('caravan', 'list', '--organiser', me.id)) as {
                id: string;
                closed: unknown;
              }[]
            ).map((c) => [c.id, c.closed]),
          );
        // Nobody closed the second caravan; its recording time alone makes it closed.
        assert.deepEqual(await states(), { [ahead]: false, [past]: 'recording-time' });
        await ok('caravan', 'close', ahead);
        // A command on one caravan changes its own cause only.
        assert.deepEqual(await states(), { [ahead]: 'administrator', [past]: 'recording-time' });
        assert.deepEqual(await ok('caravan', 'reopen', ahead), { id: ahead, closed: false });
        // Reopening undoes an administrator's close but cannot lift a closure that comes from the
        // time.
        await refused(/recording time has passed/, 'caravan', 'reopen', past);
        await refused(/no caravan/, 'caravan', 'reopen', '00000000-0000-4000-8000-000000000000');
        // Read again after the two refusals, to show that neither changed a state.
        assert.deepEqual(await states(), { [ahead]: false, [past]: 'recording-time' });
        // The app sees it open again.
        const add = await me.api.get(`/caravanas/adicionar/${ahead}/${me.id}/${await contact(me)}`);
        assert.equal(add.status, 200);
      },
    );
  });
}
