/*
 * Runs each `ApiCaravanas` operation against a fake backend and checks three things: the path
 * sent, the outcome handed back and what the screen shows. The operations are wrapped into one
 * common signature, so the same table can drive the two list reads and the four membership
 * changes. A test puts the answer into `api.next`, calls `run`, then reads `api.backend` and
 * `screen`. The last two blocks need no backend: they feed plain values to `caravanRecordsOf` and
 * `participantListOf`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Answer } from '../../test/backend';
import { endpointFixture } from '../../test/endpoint-fixture';
import { fakeScreenContext } from '../../test/render';
import { Session } from '../services/session';
import type { ScreenContext } from '../shell/screen-context';
import type { JsonValue } from '../util/json';
import type { ApiResponse } from './api';
import { ApiCaravanas, caravanRecordsOf, participantListOf } from './api-caravan';

const generic =
  'Ocorreu um erro ao carregar a lista de caravanas, tente novamente clicando em atualizar.';
const closed = 'Está caravana já foi encerrada';
const full = 'Esta caravana não tem mais vagas livres.';

const api = endpointFixture(() => ({ body: { result: [] } }));

/**
 * The signature shared by the six operations; caravan and person ids are bound beforehand, so a
 * test passes only what differs between runs.
 */
type Call = (context: ScreenContext, callback: () => void) => Promise<ApiResponse | undefined>;

/**
 * Fixed ids 12 and 55 reappear in the expected paths. `satisfies` types the parameters yet keeps
 * the four literal keys, which `keyof typeof membership` relies on further down.
 */
const membership = {
  adicionarPessoas: (c, cb) => ApiCaravanas.adicionarPessoas(c, '12', '55', cb),
  confirmarPessoas: (c, cb) => ApiCaravanas.confirmarPessoas(c, '12', '55', cb),
  aguardarPessoas: (c, cb) => ApiCaravanas.aguardarPessoas(c, '12', '55', cb),
  removerPessoas: (c, cb) => ApiCaravanas.removerPessoas(c, '12', '55', cb),
} satisfies Record<string, Call>;

/**
 * Neither read takes a callback, so these wrappers drop the second argument, and a test that
 * expects no callback passes for them trivially.
 */
const lists = {
  caravanas: (c) => ApiCaravanas.caravanas(c),
  listaPessoas: (c) => ApiCaravanas.listaPessoas(c, '12'),
} satisfies Record<string, Call>;

const operations: Record<string, Call> = { ...lists, ...membership };

/**
 * Awaiting inside `act` lets dialog and overlay updates settle before the caller asserts. The
 * defaults are evaluated per call, so runs share neither mock nor context.
 */
async function run(call: Call, callback = jest.fn(), context = fakeScreenContext()) {
  let outcome: ApiResponse | undefined;
  await act(async () => {
    outcome = await call(context, callback);
  });
  return outcome;
}

describe('ApiCaravanas paths', () => {
  it.each([
    ['caravanas', '/caravanas/lista/7'],
    ['listaPessoas', '/caravanas/lista/12/7'],
    ['adicionarPessoas', '/caravanas/adicionar/12/7/55'],
    ['confirmarPessoas', '/caravanas/confirmar/12/7/55'],
    ['aguardarPessoas', '/caravanas/aguardar/12/7/55'],
    ['removerPessoas', '/caravanas/remover/12/7/55'],
  ] satisfies [string, string][])('%s sends GET %s', async (name, expected) => {
    // The participant read expects a map of people where the others do with a list, so the answer
    // is shaped by name.
    api.next = { body: { result: name === 'listaPessoas' ? { pessoas: {} } : [] } };
    await run(operations[name]!);
    expect(api.backend.paths()).toEqual([expected]);
    expect(api.backend.requests[0]?.method).toBe('GET');
    expect(api.backend.requests[0]?.body).toBe('');
  });

  it('keeps every id one segment, also one that holds a slash', async () => {
    // Each id carries a character that would otherwise alter the URL: `/` becomes `%2F`, `?`
    // becomes `%3F` and `#` becomes `%23`. The dots in `../55` stay, but with the slash encoded
    // they no longer form a segment of their own.
    Session.caravanista = 'o/7';
    await run((c, cb) => ApiCaravanas.removerPessoas(c, '1?2', '../55', cb));
    await run((c) => ApiCaravanas.listaPessoas(c, '12#x'));
    expect(api.backend.paths()).toEqual([
      '/caravanas/remover/1%3F2/o%2F7/..%2F55',
      '/caravanas/lista/12%23x/o%2F7',
    ]);
  });

  // An id captured once, for example at import, would send `/caravanas/lista/7` twice.
  it('reads the organiser id when each request is built', async () => {
    await run(lists.caravanas);
    Session.caravanista = '8';
    await run(lists.caravanas);
    expect(api.backend.paths()).toEqual(['/caravanas/lista/7', '/caravanas/lista/8']);
  });
});

describe('ApiCaravanas failures', () => {
  // The last answer has status 200 but an unreadable body. The operations look only at
  // `statusCode`, so the generic dialog appears only if `Api.get` reports something other than 200
  // for it.
  const failures = [
    { status: 403, body: { result: null } },
    { status: 409, body: { result: null, error: 'Não há vagas nesta caravana' } },
    { status: 500, body: { result: null, error: 'falha' } },
    { status: 401, body: { result: null } },
    { status: 200, body: 'não é JSON' },
  ] satisfies Answer[];

  // Six operations times five answers make 30 cases. Only membership changes tell 403 and 409
  // apart, giving 4 closed and 4 full; the other 22, including both statuses on the list reads,
  // expect the generic text.
  it.each(
    Object.keys(operations).flatMap((name) =>
      failures.map((answer) => ({
        name,
        answer,
        ...(!(name in membership)
          ? { kind: 'generic', text: generic }
          : answer.status === 403
            ? { kind: 'closed-caravan', text: closed }
            : answer.status === 409
              ? { kind: 'no-free-place', text: full }
              : { kind: 'generic', text: generic }),
      })),
    ),
  )(
    '$name answered $answer.status $answer.body shows the $kind "Ops"',
    async ({ name, answer, text }) => {
      api.next = answer;
      const callback = jest.fn();
      const outcome = await run(operations[name]!, callback);
      expect(outcome).toBeUndefined();
      // Callers treat the callback as proof that the change was made, so a refusal must not reach
      // it.
      expect(callback).not.toHaveBeenCalled();
      expect(screen.getByText('Ops')).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      // Matters for `listaPessoas`, the one operation here that opens an overlay and has to close
      // it on the failure path too.
      expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
      fireEvent.press(screen.getByText('Ok'));
      expect(screen.queryByText('Ops')).not.toBeOnTheScreen();
    },
  );

  it('shows nothing for a screen that closed while the request ran', async () => {
    api.next = { status: 403 };
    const context = fakeScreenContext();
    // Not awaited, so the context closes while the answer is still due. `membership` checks
    // `isActive` only before `onFull`; for a 403 the silence has to come from the calls it makes.
    const pending = ApiCaravanas.confirmarPessoas(context, '12', '55', jest.fn());
    context.close();
    await act(async () => void (await pending));
    expect(screen.queryByText('Ops')).not.toBeOnTheScreen();
  });
});

describe('ApiCaravanas answers', () => {
  // The callback runs synchronously before `membership` returns its response, so code awaiting the
  // operation can count on the callback's effects.
  it.each(Object.keys(membership))('%s runs the callback before it resolves', async (name) => {
    api.next = { body: { result: {} } };
    const order: string[] = [];
    const outcome = await run((c) =>
      membership[name as keyof typeof membership](c, () => order.push('callback')).then(
        (response) => {
          order.push('resolved');
          return response;
        },
      ),
    );
    expect(order).toEqual(['callback', 'resolved']);
    expect(outcome?.statusCode).toBe(200);
    expect(screen.queryByText('Ops')).not.toBeOnTheScreen();
  });

  // An empty list is a valid answer and must stay distinct from undefined. A 200 without a list
  // gives undefined but no dialog, because `caravanas` opens one only for other statuses; the
  // caller has to handle that case.
  it.each([
    { name: 'an empty list', body: { result: [] }, answered: true },
    { name: 'no "result"', body: {}, answered: false },
    { name: 'a "result" that is not a list', body: { result: { id: '1' } }, answered: false },
  ])('caravanas with $name gives answered=$answered and no dialog', async ({ body, answered }) => {
    api.next = { body };
    const outcome = await run(lists.caravanas);
    expect(outcome !== undefined).toBe(answered);
    expect(screen.queryByText('Ops')).not.toBeOnTheScreen();
  });

  it('listaPessoas puts the names in capitals and leaves no overlay', async () => {
    api.next = {
      body: {
        result: {
          pessoas: { a: { id: '1', nome: 'ana', sobrenome: 'lúcia', data: {} } },
          confirmado: ['a'],
          aguardando: [],
        },
      },
    };
    const outcome = await run(lists.listaPessoas);
    // Reading through `participantListOf` also proves that the capitalised answer still passes the
    // contract's guard, which needs the key `a` in `confirmado` to exist in `pessoas`.
    expect(participantListOf(outcome?.result)?.pessoas.a).toMatchObject({
      nome: 'ANA',
      sobrenome: 'LÚCIA',
    });
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  });

  it('listaPessoas covers the screen while the request runs', async () => {
    api.next = { body: { result: { pessoas: {} } } };
    let pending: Promise<unknown> = Promise.resolve();
    // A synchronous `act` returns before the answer arrives. `listaPessoas` shows its overlay
    // ahead of its first await, so it is already visible at the next check.
    act(() => {
      pending = ApiCaravanas.listaPessoas(fakeScreenContext(), '12');
    });
    expect(screen.getByLabelText('Aguarde')).toBeOnTheScreen();
    await act(async () => void (await pending));
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  });
});

const caravan = { id: 'c', programa: 'P', data: '01/02/2020 10:00' };

describe('caravanRecordsOf', () => {
  it('keeps a whole record', () => {
    const item = { ...caravan, confirmadas: 1, aguardando: 2, restante: 3 };
    expect(caravanRecordsOf([item])).toEqual([item]);
  });

  // The bad item comes first in the list, so the filter has to carry on after a rejection. The
  // last two are not objects, and `null` would throw if a field were read without a check.
  it.each([
    { name: 'a text count', item: { ...caravan, confirmadas: '1', aguardando: 2, restante: 3 } },
    {
      name: 'a fractional count',
      item: { ...caravan, confirmadas: 1.5, aguardando: 2, restante: 3 },
    },
    {
      name: 'no "programa"',
      item: { id: 'c', data: 'x', confirmadas: 1, aguardando: 2, restante: 3 },
    },
    {
      name: 'a number id',
      item: { ...caravan, id: 3, confirmadas: 1, aguardando: 2, restante: 3 },
    },
    { name: 'a text', item: 'caravana' },
    { name: 'null', item: null },
  ] satisfies { name: string; item: JsonValue }[])(
    'leaves out $name, keeping the others',
    ({ item }) => {
      // Zero is a valid count, so a guard testing for truthy numbers would wrongly drop this
      // record.
      const good = { ...caravan, id: 'ok', confirmadas: 0, aguardando: 0, restante: 1 };
      expect(caravanRecordsOf([item, good])).toEqual([good]);
    },
  );
});

describe('participantListOf', () => {
  // Has no `sobrenome`, so the accepted case below also shows that a person may lack one.
  const person = { id: '1', nome: 'ANA', data: {} };

  it('reads a list of the expected shape', () => {
    const result = { pessoas: { a: person }, confirmado: [], aguardando: ['a'] };
    expect(participantListOf(result)).toEqual(result);
  });

  // One bad entry refuses the whole answer, unlike `caravanRecordsOf`, which drops only the broken
  // record. In the numeric case `pessoas[1]` would find the person, since object keys are strings,
  // so it is the type of the listed key that gets refused.
  it.each([
    { name: 'no "pessoas"', result: { confirmado: [], aguardando: [] } },
    { name: '"pessoas" as a list', result: { pessoas: [person], confirmado: [], aguardando: [] } },
    { name: 'no "confirmado"', result: { pessoas: {}, aguardando: [] } },
    {
      name: 'a key that is a number',
      result: { pessoas: { 1: person }, confirmado: [1], aguardando: [] },
    },
    {
      name: 'a key "pessoas" lacks',
      result: { pessoas: { a: person }, confirmado: ['b'], aguardando: [] },
    },
    {
      name: 'a person without "id"',
      result: { pessoas: { a: { nome: 'ANA' } }, confirmado: ['a'], aguardando: [] },
    },
    {
      name: 'a number "nome"',
      result: { pessoas: { a: { id: '1', nome: 5 } }, confirmado: [], aguardando: ['a'] },
    },
    { name: 'a list', result: [] },
  ] satisfies { name: string; result: JsonValue }[])('refuses $name', ({ result }) => {
    expect(participantListOf(result as JsonValue)).toBeUndefined();
  });
});
