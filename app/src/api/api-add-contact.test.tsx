import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import type { Answer } from '../../test/backend';
import { endpointFixture } from '../../test/endpoint-fixture';
import { fakeScreenContext } from '../../test/render';
import { ApiAddContact, type ContactFields } from './api-add-contact';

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

const api = endpointFixture(() => ({ body: { result: {} } }));
let events: string[];

function formContext() {
  const context = fakeScreenContext();
  context.navigation = {
    goBack: () => events.push('goBack'),
  } as unknown as NavigationProp<ParamListBase>;
  return context;
}

async function save(id: string | undefined, context = formContext()) {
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
    expect(events).toEqual(['goBack', 'afterSave']);
    expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
  });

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

  it.each([
    { name: 'a refusal', answer: { status: 400, body: { result: null, error: 'x' } } },
    { name: 'a failed exchange', answer: { body: '[]' } },
  ] satisfies { name: string; answer: Answer }[])(
    'on $name keeps the form open and runs nothing',
    async ({ answer }) => {
      api.next = answer;
      await save(undefined);
      expect(events).toEqual([]);
      expect(screen.getByText('Usuário ou senha inválidos')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Aguarde')).not.toBeOnTheScreen();
    },
  );
});
