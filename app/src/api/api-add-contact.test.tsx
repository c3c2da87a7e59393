/*
 * Runs ApiAddContact.save against a fake backend and checks the request it sends, the order of its
 * callbacks and the dialog shown on a refusal. Both goBack and afterSave write into the shared
 * `events` array, so its content tells whether the form closed and what ran after it. A case that
 * needs another answer than the default sets api.next before calling save.
 */
import { act, screen } from '@testing-library/react-native';

import type { Answer } from '../../test/backend';
import { endpointFixture } from '../../test/endpoint-fixture';
import { fakeScreenContext } from '../../test/render';
import type { ScreenContext } from '../shell/screen-context';
import { ApiAddContact, type ContactFields } from './api-add-contact';

/**
 * The trailing space in sobrenome shows that values are sent untrimmed. Here celular comes after
 * cep, numero and perfil, but in the expected request it comes before them, so the body test fails
 * if save copies this object's own order.
 */
const onlyRequired: ContactFields = {
  cpf: '',
  rg: '',
  nome: 'Ana',
  sobrenome: 'Lúcia ',
  nomeSocial: '',
  genero: 'F',
  dataNascimento: '12/05/1990',
  email: 'ana@example.com',
  cep: '',
  numero: '',
  perfil: '',
  celular: '(11) 9 8765-4321',
  plano: '',
  rating: '',
};

/**
 * The default answer must count as a success, because save closes the form only on status 200.
 */
const api = endpointFixture(() => ({ body: { result: {} } }));
let events: string[];

function formContext() {
  const context = fakeScreenContext();
  // Only goBack is supplied, the one navigation method save itself calls; the cast hides the rest
  // from the type checker, so using another one in save means adding it here.
  context.navigation = {
    goBack: () => events.push('goBack'),
  } as unknown as ScreenContext['navigation'];
  return context;
}

async function save(id: string | undefined, context = formContext()) {
  // act lets the state updates made during the save settle, so the queries that follow see the
  // final screen.
  await act(() => ApiAddContact.save(context, id, onlyRequired, () => events.push('afterSave')));
}

beforeEach(() => {
  events = [];
});

describe('ApiAddContact.save', () => {
  it('sends all fifteen members in order, as typed, and closes the form before afterSave', async () => {
    await save(undefined);
    const [request] = api.backend.requests;
    expect(request?.method).toBe('POST');
    expect(api.backend.paths()).toEqual(['/caravanista/contatos/salvar']);
    // Compared as text, since an object comparison would ignore member order, which is part of the
    // request.
    expect(request?.body).toBe(
      JSON.stringify({
        caravanista: '7',
        cpf: '',
        rg: '',
        nome: 'Ana',
        sobrenome: 'Lúcia ',
        nomeSocial: '',
        genero: 'F',
        dataNascimento: '12/05/1990',
        email: 'ana@example.com',
        celular: '(11) 9 8765-4321',
        cep: '',
        numero: '',
        perfil: '',
        plano: '',
        rating: '',
      }),
    );
    // The order matters: were afterSave to run first, goBack could close something it had opened
    // instead of the form.
    expect(events).toEqual(['goBack', 'afterSave']);
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  });

  // The id is percent-encoded into a single path segment: the slash in '../1' becomes %2F, so an
  // id cannot change which endpoint is called.
  it.each([
    { id: '40', path: '/caravanista/contatos/salvar/40' },
    { id: '../1', path: '/caravanista/contatos/salvar/..%2F1' },
  ] satisfies { id: string; path: string }[])(
    'updates contact $id at $path',
    async ({ id, path }) => {
      await save(id);
      expect(api.backend.paths()).toEqual([path]);
    },
  );

  // The cases follow the branches of showRefusal. For status 400 the server's reason is shown
  // trimmed, while a missing, non-text or blank one gives the general sentence. The '[]' answer
  // sets no status and is named 503, the status a failed exchange gets, so it expects the same
  // dialog as a 500.
  it.each([
    {
      name: 'a CPF already in the address book (409)',
      answer: { status: 409, body: { result: null, error: 'Já existe um contato com este CPF' } },
      title: 'CPF já cadastrado',
      text: 'Já existe um contato com este CPF na sua lista de contatos.',
    },
    {
      name: 'data refused with a reason (400)',
      answer: { status: 400, body: { result: null, error: ' nome: no máximo 60 caracteres ' } },
      title: 'Dados recusados',
      text: 'nome: no máximo 60 caracteres\n\nConfira os campos e tente de novo.',
    },
    ...[{ result: null }, { result: null, error: 3 }, { result: null, error: '  ' }].map(
      (body) => ({
        name: `data refused without a reason (400, ${JSON.stringify(body)})`,
        answer: { status: 400, body },
        title: 'Dados recusados',
        text: 'O servidor não aceitou os dados do contato. Confira os campos e tente de novo.',
      }),
    ),
    {
      name: 'another refusal',
      answer: { status: 404, body: { result: null, error: 'Não encontrado' } },
      title: 'Não foi possível salvar',
      text: 'O contato não foi salvo. Tente de novo.',
    },
    ...[{ body: '[]' }, { status: 500, body: { result: null } }].map((answer) => ({
      name: `a failed exchange (${answer.status ?? 503})`,
      answer,
      title: 'Sem resposta do servidor',
      text: 'O contato não foi salvo. Confira a conexão e tente de novo.',
    })),
  ] satisfies { name: string; answer: Answer; title: string; text: string | undefined }[])(
    'on $name says so, keeps the form open and runs nothing',
    async ({ answer, title, text }) => {
      api.next = answer;
      await save(undefined);
      // Neither goBack nor afterSave ran, so the form and what was typed in it stay.
      expect(events).toEqual([]);
      expect(screen.getByText(title)).toBeOnTheScreen();
      if (text !== undefined) expect(screen.getByText(text)).toBeOnTheScreen();
      // One dialog, and nothing of the server's text unless it was asked for.
      expect(screen.getAllByText('Ok')).toHaveLength(1);
      expect(screen.queryByText('Não encontrado')).not.toBeOnTheScreen();
      // The wait overlay has to go on failure too, or it would stay up along with the dialog.
      expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
    },
  );
});
