// The admin command makes organisers and caravans; nothing on the command line makes contacts, so
// journeys create them through the API itself, as the app does: a login POST from Node with the
// run's client id and secret, then the contact save with the token it answered.
import assert from 'node:assert/strict';

import { settings } from './harness.mjs';

const BASE = `${settings.origin}/caravanas/seguranca`;

/** A logged-in API client for `organiser`, for the data a journey starts from. */
export async function apiFor(organiser) {
  const identify = { 'X-Suite-API': settings.apiId, 'X-Suite-Secret': settings.apiSecret };
  const login = await fetch(`${BASE}/caravanista/login`, {
    method: 'POST',
    headers: { ...identify, 'content-type': 'application/json' },
    body: JSON.stringify({ cpf: organiser.cpf, senha: organiser.password }),
  });
  assert.equal(login.status, 200, 'the API login of the journey failed');
  const headers = { ...identify, 'X-Suite-Token': login.headers.get('x-suite-token') };
  const call = async (path, body) => {
    const response = await fetch(`${BASE}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: body ? { ...headers, 'content-type': 'application/json' } : headers,
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = await response.json();
    assert.equal(response.status, 200, `${path}: ${JSON.stringify(json)}`);
    return json.result;
  };
  return {
    /** GET `path` (POST `body` when given) under the API base; asserts 200, resolves to "result". */
    call,
    /** Saves a contact with the form's required fields (`extra` overrides); resolves to its id. */
    async contact(nome, sobrenome, extra = {}) {
      const result = await call('/caravanista/contatos/salvar', {
        caravanista: organiser.id,
        cpf: '',
        rg: '',
        nome,
        sobrenome,
        nomeSocial: '',
        genero: 'F',
        dataNascimento: '01/02/1990',
        email: `${nome.toLowerCase()}@example.com`,
        celular: '(11) 9 8765-4321',
        cep: '',
        numero: '',
        perfil: `Vizinha de ${nome}`,
        plano: '',
        rating: '4.5',
        ...extra,
      });
      return result.id;
    },
    add: (caravanId, personId) =>
      call(`/caravanas/adicionar/${caravanId}/${organiser.id}/${personId}`),
    confirm: (caravanId, personId) =>
      call(`/caravanas/confirmar/${caravanId}/${organiser.id}/${personId}`),
  };
}
