import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { parse } from 'csv-parse/sync';

import { editCaravan } from '../src/db/caravans.ts';
import { csvCell } from '../src/lib/passenger-list.ts';
import { parseDateTime } from '../src/lib/time.ts';
import { build, caravan, contact, engines, identification, organiser } from './helper.ts';

const run = promisify(execFile);

/** Runs a poppler tool on the PDF bytes and gives what it printed. */
async function poppler(tool: 'pdftotext' | 'pdfinfo', pdf: Buffer): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'caravanas-pdf-'));
  try {
    const file = path.join(dir, 'lista.pdf');
    writeFileSync(file, pdf);
    const args = tool === 'pdftotext' ? ['-enc', 'UTF-8', file, '-'] : [file];
    return (await run(tool, args)).stdout;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function csvRows(body: Buffer): string[][] {
  return parse(body.toString('utf8'), {
    bom: true,
    delimiter: ';',
    relax_column_count: true,
    skip_empty_lines: true,
  });
}

test('a cell a spreadsheet would run as a formula is neutralised, every cell quoted', () => {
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
    const zone = 'America/Sao_Paulo';

    /** A caravan with two confirmed people, one waiting, and one more who left. */
    async function trip() {
      const me = await organiser(app, { nome: 'Conceição Araújo' });
      const id = await caravan(app, me.id, { programa: 'Caldeirão do Huck', vagas: 80 });
      await editCaravan(app.db.kysely, id, {
        pontoEncontro: 'Praça da Sé, em frente à catedral',
        saidaAt: parseDateTime('24/12/2030 06:15', zone),
      });
      const people = {
        joao: await contact(me, {
          nome: 'João',
          sobrenome: 'Ávila Conceição',
          cpf: '529.982.247-25',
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
      for (const person of [people.joao, people.ines]) {
        await me.api.get(`/caravanas/confirmar/${id}/${me.id}/${person}`);
      }
      await me.api.get(`/caravanas/remover/${id}/${me.id}/${people.gone}`);
      return { me, id };
    }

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
      assert.match(
        String(answer.response.headers['content-disposition']),
        /^attachment; filename="passageiros-caldeirao-do-huck-\d{4}-\d{2}-\d{2}\.csv"$/,
      );
      const body = answer.response.rawPayload;
      assert.deepEqual([...body.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      const lines = body.toString('utf8').slice(1).split('\r\n');
      assert.ok(
        lines.filter(Boolean).every((line) => /^"(?:[^"]|"")*"(?:;"(?:[^"]|"")*")*$/.test(line)),
        'every cell quoted',
      );
      const rows = csvRows(body);
      const table = rows.findIndex((row) => row[0] === 'Nº');
      assert.deepEqual(rows.slice(0, table), [
        ['Programa', 'Caldeirão do Huck'],
        ['Data', rows[1]?.[1]],
        ['Organizador', 'Conceição Araújo'],
        ['Ponto de encontro', 'Praça da Sé, em frente à catedral'],
        ['Saída', '24/12/2030 06:15'],
      ]);
      assert.match(rows[1]?.[1] ?? '', /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
      assert.deepEqual(rows.slice(table), [
        ['Nº', 'Nome', 'CPF', 'Nascimento', 'Celular', 'Situação'],
        [
          '1',
          'Inês Lúcia Gonçalves',
          '111.444.777-35',
          '29/02/1988',
          '(21) 9 1234-5678',
          'Confirmado',
        ],
        [
          '2',
          'João Ávila Conceição',
          '529.982.247-25',
          '03/04/1950',
          '(11) 9 8765-4321',
          'Confirmado',
        ],
      ]);
    });

    await t.test('aguardando=1 adds the waiting people after the confirmed ones', async () => {
      const { me, id } = await trip();
      for (const formato of ['csv', 'pdf']) {
        const wrong = await fetchList(me, id, formato, '?aguardando=sim');
        assert.equal(wrong.status, 400, formato);
      }
      const rows = csvRows((await fetchList(me, id, 'csv', '?aguardando=1')).response.rawPayload);
      const names = rows.slice(rows.findIndex((row) => row[0] === 'Nº') + 1);
      assert.deepEqual(
        names.map((row) => [row[0], row[1], row[5]]),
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
      assert.match(await poppler('pdfinfo', pdf), /Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
      const text = await poppler('pdftotext', pdf);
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
      const pages = Number(/Pages:\s+(\d+)/.exec(await poppler('pdfinfo', pdf))?.[1]);
      assert.ok(pages >= 2, `${pages} pages`);
      assert.ok(text.includes(`Página ${pages} de ${pages}`));
      for (const name of names) assert.ok(text.includes(name), name);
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
      assert.equal(rows.at(-1)?.[1], `'-2+3 =HYPERLINK("x")`);
    });

    await t.test(
      "another organiser's caravan, a bad id or format: 404; no token: 401",
      async () => {
        const { me, id } = await trip();
        const other = await organiser(app);
        for (const formato of ['csv', 'pdf']) {
          assert.equal((await fetchList(other, id, formato)).status, 404);
          const theirs = await other.api.get(`/caravanas/passageiros/${id}/${me.id}/${formato}`);
          assert.equal(theirs.status, 404);
          assert.equal((await fetchList(me, 'x'.repeat(5), formato)).status, 404);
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
