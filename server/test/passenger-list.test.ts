/*
 * Checks the passenger list an organiser downloads, as CSV and as PDF, through the app's own
 * routes and once per database engine. Each subtest builds its own organiser and caravan, adds and
 * confirms people over the API, then fetches the list and reads it back: the CSV with a parser,
 * the PDF with the poppler command-line tools or by inflating its streams. The tools `pdftotext`
 * and `pdfinfo` must therefore be installed where the tests run. The app is shared by the subtests
 * of one engine, so they stay apart only by having their own organisers and caravans.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { inflateSync } from 'node:zlib';

import { parse } from 'csv-parse/sync';

import { editCaravan } from '../src/db/caravans.ts';
import { csvCell } from '../src/lib/passenger-list.ts';
import { parseDateTime } from '../src/lib/time.ts';
import { build, caravan, contact, engines, identification, organiser } from './helper.ts';

const run = promisify(execFile);

/** Runs a poppler tool on the PDF bytes and gives what it printed. */
async function poppler(tool: 'pdftotext' | 'pdfinfo', pdf: Buffer): Promise<string> {
  // A fresh directory for each call, so that two calls never write over each other's file.
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-pdf-'));
  try {
    const file = path.join(dir, 'lista.pdf');
    writeFileSync(file, pdf);
    // The final '-' sends the text to standard output instead of a file beside the PDF; `pdfinfo`
    // prints there anyway.
    const args = tool === 'pdftotext' ? ['-enc', 'UTF-8', file, '-'] : [file];
    // The await must stay inside the try: returning the bare promise would let the finally block
    // delete the file while the tool is still reading it.
    return (await run(tool, args)).stdout;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Each page's fonts in the order its text selects them (pdfkit writes one stream per page). */
function pageFonts(pdf: Buffer): string[][] {
  // Latin-1 maps each byte to one character and back, so the compressed streams survive the trip
  // through a string; UTF-8 would corrupt them.
  const text = pdf.toString('latin1');
  // Every stream found is inflated, then those that select no font are dropped. A selection such
  // as `/F1 12 Tf` yields 'F1', and repeats are kept, since callers compare by position.
  return [...text.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)]
    .map((match) => inflateSync(Buffer.from(match[1] ?? '', 'latin1')).toString('latin1'))
    .filter((content) => content.includes(' Tf'))
    .map((content) => [...content.matchAll(/\/(\S+) [\d.]+ Tf/g)].map((m) => m[1] ?? ''));
}

function csvRows(body: Buffer): string[][] {
  // The byte order mark has to go or the first cell would not equal 'Programa'. Column counts are
  // relaxed because the heading rows have two cells and the table rows eight.
  return parse(body.toString('utf8'), {
    bom: true,
    delimiter: ';',
    relax_column_count: true,
    skip_empty_lines: true,
  });
}

test('a cell a spreadsheet would run as a formula is neutralised, every cell quoted', () => {
  // A risky cell gets an apostrophe inside its quotes, also when a blank or a tab comes before the
  // sign. Inner quotes are doubled, a line break stays as it is, and a CPF, which starts with a
  // digit, is left alone although it contains a hyphen.
  const cases = [
    ['José', '"José"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+55 11', `"'+55 11"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    [' =1+1', `"' =1+1"`],
    ['\t=1', `"'\t=1"`],
    ['a;b\r\nc', '"a;b\r\nc"'],
    ['123.456.789-09', '"123.456.789-09"'],
    ['', '""'],
  ] satisfies [string, string][];
  for (const [value, cell] of cases) assert.equal(csvCell(value), cell, JSON.stringify(value));
});

for (const engine of engines) {
  test(`the passenger list as CSV and PDF (${engine.name})`, async (t) => {
    const app = await build(t, engine);
    // The departure is parsed in this zone, and the lists must print the same wall-clock time
    // back: 24/12/2030 06:15.
    const zone = 'America/Sao_Paulo';

    /** A caravan with two confirmed people, one waiting, and one more who left. */
    async function trip() {
      const me = await organiser(app, { nome: 'Conceição Araújo' });
      const id = await caravan(app, me.id, { programa: 'Caldeirão do Huck', vagas: 80 });
      await editCaravan(app.db.kysely, id, {
        pontoEncontro: 'Praça da Sé, em frente à catedral',
        saidaAt: parseDateTime('24/12/2030 06:15', zone),
      });
      // João is created and added before Inês, so a list in order of arrival would differ from the
      // list by name that the tests expect.
      const people = {
        joao: await contact(me, {
          nome: 'João',
          sobrenome: 'Ávila Conceição',
          cpf: '529.982.247-25',
          rg: 'MG-12.345.678',
          dataNascimento: '03/04/1950',
          celular: '(11) 9 8765-4321',
        }),
        ines: await contact(me, {
          nome: 'Inês',
          sobrenome: 'Lúcia Gonçalves',
          cpf: '111.444.777-35',
          dataNascimento: '29/02/1988',
          celular: '(21) 9 1234-5678',
        }),
        otavio: await contact(me, {
          nome: 'Otávio',
          sobrenome: 'Ñúñez',
          cpf: '390.533.447-05',
          dataNascimento: '31/12/2001',
          celular: '(31) 9 0000-1111',
        }),
        gone: await contact(me, { nome: 'Sérgio', sobrenome: 'Removido' }),
      };
      for (const person of Object.values(people)) {
        const added = await me.api.get(`/caravanas/adicionar/${id}/${me.id}/${person}`);
        assert.equal(added.status, 200);
      }
      // Otávio is left out here on purpose of the waiting case: he is added but never confirmed.
      for (const person of [people.joao, people.ines]) {
        await me.api.get(`/caravanas/confirmar/${id}/${me.id}/${person}`);
      }
      // Sérgio is added first and then removed, so his absence from a list shows that leaving
      // takes effect, not that he never joined.
      await me.api.get(`/caravanas/remover/${id}/${me.id}/${people.gone}`);
      return { me, id };
    }

    // The path carries both the caravan's id and the caller's own id, so passing another organiser
    // as `who` changes the token and the path together.
    const fetchList = (
      who: Awaited<ReturnType<typeof organiser>>,
      caravanId: string,
      formato: string,
      query = '',
    ) => who.api.get(`/caravanas/passageiros/${caravanId}/${who.id}/${formato}${query}`);

    await t.test('CSV: BOM, ";", quoted cells, header, confirmed people by name', async () => {
      const { me, id } = await trip();
      const answer = await fetchList(me, id, 'csv');
      assert.equal(answer.status, 200);
      assert.equal(answer.response.headers['content-type'], 'text/csv; charset=utf-8');
      assert.equal(answer.response.headers['cache-control'], 'no-store');
      // The file name holds the programme without accents, blanks or capitals, a date matched by
      // its shape only, and a suffix telling which people are included.
      assert.match(
        String(answer.response.headers['content-disposition']),
        /^attachment; filename="passageiros-caldeirao-do-huck-\d{4}-\d{2}-\d{2}-confirmados\.csv"$/,
      );
      // Raw bytes are needed here to see the byte order mark exactly as it is sent.
      const body = answer.response.rawPayload;
      assert.deepEqual([...body.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      // The three bytes of the mark decode to one character, so one is cut off. Splitting at line
      // ends is sound because no cell in this caravan contains a line break.
      const lines = body.toString('utf8').slice(1).split('\r\n');
      // Inside a cell a quote may appear only doubled, and cells are joined by ';' alone. Blank
      // lines, such as the piece after a final line end, are filtered out first.
      assert.ok(
        lines.filter(Boolean).every((line) => /^"(?:[^"]|"")*"(?:;"(?:[^"]|"")*")*$/.test(line)),
        'every cell quoted',
      );
      const rows = csvRows(body);
      // The heading rows vary in content, so the table is found by its first column title rather
      // than by a fixed row number.
      const table = rows.findIndex((row) => row[0] === 'Nº');
      // The date cell is filled in from the answer itself, so this comparison covers its label and
      // place; its format is matched separately just below.
      assert.deepEqual(rows.slice(0, table), [
        ['Programa', 'Caldeirão do Huck'],
        ['Data', rows[1]?.[1]],
        ['Organizador', 'Conceição Araújo'],
        ['Ponto de encontro', 'Praça da Sé, em frente à catedral'],
        ['Saída', '24/12/2030 06:15'],
      ]);
      assert.match(rows[1]?.[1] ?? '', /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
      // Inês comes first by name and the numbers follow that order. The last column is empty for
      // both, as their CPFs and dates hold up: 1988 was a leap year, so 29/02 exists.
      assert.deepEqual(rows.slice(table), [
        ['Nº', 'Nome', 'CPF', 'RG', 'Nascimento', 'Celular', 'Situação', 'Conferir'],
        [
          '1',
          'Inês Lúcia Gonçalves',
          '111.444.777-35',
          '12345678',
          '29/02/1988',
          '(21) 9 1234-5678',
          'Confirmado',
          '',
        ],
        [
          '2',
          'João Ávila Conceição',
          '529.982.247-25',
          'MG-12.345.678',
          '03/04/1950',
          '(11) 9 8765-4321',
          'Confirmado',
          '',
        ],
      ]);
    });

    await t.test('aguardando=1 adds the waiting people after the confirmed ones', async () => {
      const { me, id } = await trip();
      for (const formato of ['csv', 'pdf']) {
        // A value other than the accepted one is refused, not taken as absent, and in both
        // formats.
        const wrong = await fetchList(me, id, formato, '?aguardando=sim');
        assert.equal(wrong.status, 400, formato);
      }
      const answer = await fetchList(me, id, 'csv', '?aguardando=1');
      assert.match(
        String(answer.response.headers['content-disposition']),
        /filename="passageiros-caldeirao-do-huck-\d{4}-\d{2}-\d{2}-com-espera\.csv"$/,
      );
      const rows = csvRows(answer.response.rawPayload);
      // One past the title row, so only people remain; columns 0, 1 and 6 are then number, name
      // and status.
      const names = rows.slice(rows.findIndex((row) => row[0] === 'Nº') + 1);
      assert.deepEqual(
        names.map((row) => [row[0], row[1], row[6]]),
        [
          ['1', 'Inês Lúcia Gonçalves', 'Confirmado'],
          ['2', 'João Ávila Conceição', 'Confirmado'],
          ['3', 'Otávio Ñúñez', 'Aguardando'],
        ],
      );
    });

    await t.test('PDF: A4, and pdftotext reads back every name and CPF', async () => {
      const { me, id } = await trip();
      const answer = await fetchList(me, id, 'pdf', '?aguardando=1');
      assert.equal(answer.status, 200);
      assert.equal(answer.response.headers['content-type'], 'application/pdf');
      const pdf = answer.response.rawPayload;
      assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
      // A4 is 210 by 297 mm; at 72 points to the 25.4 mm inch that makes 595.28 by 841.89 points.
      assert.match(await poppler('pdfinfo', pdf), /Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
      const text = await poppler('pdftotext', pdf);
      // Each string must be found unbroken, so a name or CPF that wrapped onto a second line in
      // its cell would fail here too.
      for (const expected of [
        'Lista de passageiros',
        'Caldeirão do Huck',
        'Conceição Araújo',
        'Praça da Sé, em frente à catedral',
        '24/12/2030 06:15',
        'Inês Lúcia Gonçalves',
        '111.444.777-35',
        'João Ávila Conceição',
        '529.982.247-25',
        'Otávio Ñúñez',
        '390.533.447-05',
        'Situação',
        'Aguardando',
      ]) {
        assert.ok(text.includes(expected), `${expected} not in:\n${text}`);
      }
      assert.ok(!text.includes('Removido'), 'someone who left is not listed');
    });

    await t.test('a long list goes on over numbered pages with every name', async () => {
      const me = await organiser(app);
      const id = await caravan(app, me.id, { vagas: 90 });
      const names: string[] = [];
      for (let i = 0; i < 70; i++) {
        const nome = `Passageira ${String(i).padStart(2, '0')}`;
        names.push(`${nome} Ração`);
        const person = await contact(me, { nome, sobrenome: 'Ração' });
        await me.api.get(`/caravanas/adicionar/${id}/${me.id}/${person}`);
        await me.api.get(`/caravanas/confirmar/${id}/${me.id}/${person}`);
      }
      const pdf = (await fetchList(me, id, 'pdf')).response.rawPayload;
      const text = await poppler('pdftotext', pdf);
      // The page count comes from `pdfinfo`, independently of the numbers printed on the pages. If
      // its output had no such line the result would be NaN, which fails the check for two pages.
      const pages = Number(/Pages:\s+(\d+)/.exec(await poppler('pdfinfo', pdf))?.[1]);
      assert.ok(pages >= 2, `${pages} pages`);
      // The last page must carry the full count, for example 'Página 3 de 3' for three pages.
      assert.ok(text.includes(`Página ${pages} de ${pages}`));
      for (const name of names) assert.ok(text.includes(name), name);
    });

    /** A caravan whose confirmed people are saved with `people`'s members. */
    async function confirmedTrip(people: Record<string, unknown>[], programa = 'Domingão') {
      const me = await organiser(app);
      const id = await caravan(app, me.id, { programa, vagas: 90 });
      for (const overrides of people) {
        const person = await contact(me, overrides);
        await me.api.get(`/caravanas/adicionar/${id}/${me.id}/${person}`);
        await me.api.get(`/caravanas/confirmar/${id}/${me.id}/${person}`);
      }
      return { me, id };
    }

    await t.test('names as people write them, in both files and every script', async () => {
      // Stored as typed: capitals, lower case, decomposed accents, scripts past Latin-1.
      const names: [string, string, string][] = [
        ['BENEDITA', 'LOURENÇO', 'Benedita Lourenço'],
        ['cícero', 'romão', 'Cícero Romão'],
        ['JOSE\u0301', 'CONCEIC\u0327A\u0303O', 'José Conceição'],
        ['MARIA JOSÉ', 'DOS SANTOS E SILVA', 'Maria José dos Santos e Silva'],
        ['Ana', "D'Ávila Jr.", "Ana D'Ávila Jr."],
        ['maria-clara', 'de souza', 'Maria-Clara de Souza'],
        ['Çağlar', 'Iğdır', 'Çağlar Iğdır'],
        ['Ørjan', 'Łukasz Żółć', 'Ørjan Łukasz Żółć'],
        ['Ἀλέξανδρος', 'Παπαδόπουλος', 'Ἀλέξανδρος Παπαδόπουλος'],
        ['Дмитрий', 'Шостакович', 'Дмитрий Шостакович'],
        ['محمد', 'علي', 'محمد علي'],
        ['שרה', 'כהן', 'שרה כהן'],
        ['李', '小龙', '李 小龙'],
        ['欧阳', '娜娜', '欧阳 娜娜'],
        ['Bia', '🌻 Flor', 'Bia 🌻 Flor'],
        ['Rafa', '👩🏽‍🚀', 'Rafa 👩🏽‍🚀'],
      ];
      // The third member of each entry is the name as it must be shown. 'DOS SANTOS E SILVA'
      // becomes 'dos Santos e Silva', with its small words in lower case, while names in scripts
      // without capitals come back as typed.
      const { me, id } = await confirmedTrip(
        names.map(([nome, sobrenome]) => ({ nome, sobrenome })),
        'Caravana 🚌 São João',
      );
      const expected = names.map(([, , shown]) => shown);

      const csv = csvRows((await fetchList(me, id, 'csv')).response.rawPayload);
      const listed = csv.slice(csv.findIndex((row) => row[0] === 'Nº') + 1).map((row) => row[1]);
      // Both sides are sorted, so this compares which names are listed and how often, not their
      // order across scripts.
      assert.deepEqual([...listed].sort(), [...expected].sort());

      // pdftotext marks right-to-left stretches with embedding controls; they are not the name's.
      // (Its layout also drops the blank between two lone ideographs, so no name here is "王 芳".)
      const pdf = (await fetchList(me, id, 'pdf')).response.rawPayload;
      const text = (await poppler('pdftotext', pdf)).replace(/[\u202a-\u202e]/g, '');
      for (const name of [...expected, 'Programa: Caravana 🚌 São João']) {
        // The name must stand between blanks or line edges, because `\b` knows only ASCII letters.
        // The replace escapes the dot in 'Jr.' and the like; it must not escape the hyphen of
        // 'Maria-Clara', since the `u` flag makes an unneeded escape a syntax error.
        const whole = new RegExp(
          `(?:^|\\s)${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:\\s|$)`,
          'mu',
        );
        assert.match(text, whole, `${name} not read back from ${text}`);
      }
    });

    await t.test('doubtful CPFs and birth dates are marked in both files', async () => {
      // Alice's CPF should end in 09, not 01, and February has no 31st. Carla's empty CPF goes
      // unmarked, but her birth year lies in the future. Davi's eleven equal digits satisfy the
      // check-digit sums, so they need a rule of their own. The surname 'da Silva' expected below
      // is not given here; it comes with the contact helper.
      const { me, id } = await confirmedTrip([
        { nome: 'Alice', cpf: '123.456.789-01', dataNascimento: '31/02/1990' },
        { nome: 'Bruno', cpf: '529.982.247-25', dataNascimento: '03/04/1950' },
        { nome: 'Carla', cpf: '', dataNascimento: '01/01/2990' },
        { nome: 'Davi', cpf: '111.111.111-11', dataNascimento: '29/02/1988' },
      ]);
      const csv = csvRows((await fetchList(me, id, 'csv')).response.rawPayload);
      const table = csv.slice(csv.findIndex((row) => row[0] === 'Nº'));
      assert.equal(table[0]?.at(-1), 'Conferir');
      // Two doubts about one person share the last cell, joined by a comma and a blank, CPF first.
      assert.deepEqual(
        table.slice(1).map((row) => [row[1], row.at(-1)]),
        [
          ['Alice da Silva', 'CPF a conferir, data a conferir'],
          ['Bruno da Silva', ''],
          ['Carla da Silva', 'data a conferir'],
          ['Davi da Silva', 'CPF a conferir'],
        ],
      );
      const text = await poppler('pdftotext', (await fetchList(me, id, 'pdf')).response.rawPayload);
      // Two of each mark: the CPF one for Alice and Davi, the date one for Alice and Carla.
      assert.equal(text.match(/CPF a conferir/g)?.length, 2, text);
      assert.equal(text.match(/data a conferir/g)?.length, 2, text);
      // A doubtful CPF is marked but still printed as it was given.
      assert.ok(text.includes('123.456.789-01'), text);
    });

    await t.test("a later page's first row is set in the body font, not the header's", async () => {
      const { me, id } = await confirmedTrip(
        Array.from({ length: 70 }, (_, i) => ({ nome: `Pessoa ${String(i).padStart(2, '0')}` })),
      );
      const pages = pageFonts((await fetchList(me, id, 'pdf')).response.rawPayload);
      assert.ok(pages.length >= 2, `${pages.length} pages`);
      // The title is bold; every later page opens with the seven header cells.
      const bold = pages[0]?.[0];
      // The eighth font on the second page belongs to the first cell of a passenger row. If the
      // header's bold font stayed selected after the page break, that entry would be true.
      assert.deepEqual(
        pages[1]?.slice(0, 8).map((font) => font === bold),
        [true, true, true, true, true, true, true, false],
      );
    });

    await t.test('formulas in names and the header are neutralised in the CSV', async () => {
      const me = await organiser(app, { nome: '@Organizadora' });
      const id = await caravan(app, me.id, { programa: '=1+1' });
      const person = await contact(me, { nome: '-2+3', sobrenome: '=HYPERLINK("x")' });
      await me.api.get(`/caravanas/adicionar/${id}/${me.id}/${person}`);
      await me.api.get(`/caravanas/confirmar/${id}/${me.id}/${person}`);
      const rows = csvRows((await fetchList(me, id, 'csv')).response.rawPayload);
      assert.deepEqual(rows[0], ['Programa', "'=1+1"]);
      assert.deepEqual(rows[2], ['Organizador', "'@Organizadora"]);
      // The name is one cell made of both parts, so only its beginning gets the apostrophe; the
      // '=' in the middle stays as typed. The parser has already turned the doubled quotes back
      // into single ones.
      assert.equal(rows.at(-1)?.[1], `'-2+3 =HYPERLINK("x")`);
    });

    await t.test(
      "another organiser's caravan, a bad id or format: 404; no token: 401",
      async () => {
        const { me, id } = await trip();
        const other = await organiser(app);
        for (const formato of ['csv', 'pdf']) {
          assert.equal((await fetchList(other, id, formato)).status, 404);
          // Here the other organiser's token is used with the owner's id in the path, whereas the
          // request before used the other's own id. Both get the answer that a caravan id nobody
          // has gets.
          const theirs = await other.api.get(`/caravanas/passageiros/${id}/${me.id}/${formato}`);
          assert.equal(theirs.status, 404);
          assert.equal((await fetchList(me, 'x'.repeat(5), formato)).status, 404);
          // Sent through `inject` because the organiser's client would add the token itself. The
          // token travels only as a cookie, and that must not count as being logged in.
          const anonymous = await app.inject({
            method: 'GET',
            url: `/caravanas/seguranca/caravanas/passageiros/${id}/${me.id}/${formato}`,
            headers: { ...identification(), cookie: `token=${me.token}` },
          });
          assert.equal(anonymous.statusCode, 401);
        }
        assert.equal((await fetchList(me, id, 'xlsx')).status, 404);
      },
    );
  });
}
