/*
 * Checks the pure functions behind the WhatsApp texts with tables of inputs and exact results. It
 * covers reading a typed phone number, the messages to a waiting and to a confirmed person, the
 * chat link and the summary for a group. The caravan and person constants are shared by the cases,
 * which spread them into new objects instead of changing them.
 */
import {
  type CaravanDetails,
  confirmedMessage,
  groupMessage,
  waitingMessage,
  whatsappLink,
  type WhatsappNumber,
  whatsappNumber,
} from './whatsapp-messages';

/**
 * Has only the required fields, so messages built from it must leave out the meeting point and
 * departure lines.
 */
const domingao: CaravanDetails = { programa: 'Domingão com Huck', data: '25/12/2030 14:00' };
const detailed: CaravanDetails = {
  ...domingao,
  pontoEncontro: 'Praça da Sé, em frente à catedral',
  saida: '25/12/2030 06:30',
};
/**
 * Capitals and an empty social name: the messages must fall back to "nome" and fix the case, with
 * the particle "da" in lower case in the full name.
 */
const joao = { nome: 'JOÃO', sobrenome: 'DA CONCEIÇÃO', nomeSocial: '' };

describe('whatsappNumber', () => {
  // "+55 (21) 99876-5432" strips to 13 digits and loses its 55, and "021 99876 5432" strips to 12
  // and loses its 0; both then get 55 in front. "(11) 9 8765" leaves 7 digits, under the minimum
  // of 10. "(01) 9 8765-4321" has 11 digits, so its 0 is not taken as a trunk prefix and fails as
  // an area code. "119876543210" has 12 digits but no leading 0, so nothing is cut and the pattern
  // refuses it.
  it.each([
    { celular: '(11) 9 8765-4321', expected: { ok: true, digits: '5511987654321' } },
    { celular: '11987654321', expected: { ok: true, digits: '5511987654321' } },
    { celular: '+55 (21) 99876-5432', expected: { ok: true, digits: '5521998765432' } },
    { celular: '021 99876 5432', expected: { ok: true, digits: '5521998765432' } },
    { celular: '', expected: { ok: false, reason: 'sem número de celular' } },
    { celular: null, expected: { ok: false, reason: 'sem número de celular' } },
    { celular: '(11) 9 8765', expected: { ok: false, reason: 'número de celular incompleto' } },
    { celular: '(11) 3456-7890', expected: { ok: false, reason: 'o número não é de celular' } },
    { celular: '(01) 9 8765-4321', expected: { ok: false, reason: 'o número não é de celular' } },
    { celular: '119876543210', expected: { ok: false, reason: 'o número não é de celular' } },
  ] satisfies { celular: string | null; expected: WhatsappNumber }[])(
    '$celular → $expected',
    ({ celular, expected }) => {
      expect(whatsappNumber(celular)).toEqual(expected);
    },
  );
});

describe('the messages', () => {
  // The messages are built while the table is, before any case runs, so an exception in a builder
  // fails the collection of the tests and not one named case.
  it.each([
    {
      name: 'waiting',
      message: waitingMessage(joao, detailed),
      expected:
        'Olá, João! Sua vaga na caravana para o programa Domingão com Huck, em 25/12/2030, às ' +
        '14:00, está reservada. Você confirma sua presença? Responda esta mensagem, por favor.',
    },
    {
      name: 'waiting, social name',
      message: waitingMessage({ ...joao, nomeSocial: 'ângela maria' }, domingao),
      expected:
        'Olá, Ângela Maria! Sua vaga na caravana para o programa Domingão com Huck, em 25/12/2030, às ' +
        '14:00, está reservada. Você confirma sua presença? Responda esta mensagem, por favor.',
    },
    {
      name: 'waiting, a name of two words',
      message: waitingMessage({ nome: 'MARIA JOSÉ', sobrenome: 'DOS SANTOS' }, domingao),
      expected:
        'Olá, Maria José! Sua vaga na caravana para o programa Domingão com Huck, em 25/12/2030, ' +
        'às 14:00, está reservada. Você confirma sua presença? Responda esta mensagem, por favor.',
    },
    {
      name: 'confirmed, every detail',
      message: confirmedMessage(joao, detailed),
      expected: [
        'Olá, João! Sua presença na caravana para o programa Domingão com Huck está confirmada.',
        '',
        'Data: 25/12/2030, às 14:00',
        'Ponto de encontro: Praça da Sé, em frente à catedral',
        'Saída: 25/12/2030, às 06:30',
        '',
        'Leve um documento com foto. Até lá!',
      ].join('\n'),
    },
    {
      name: 'confirmed, no meeting point nor departure, no name',
      message: confirmedMessage({ nome: '', sobrenome: '' }, domingao),
      expected: [
        'Olá! Sua presença na caravana para o programa Domingão com Huck está confirmada.',
        '',
        'Data: 25/12/2030, às 14:00',
        '',
        'Leve um documento com foto. Até lá!',
      ].join('\n'),
    },
    {
      name: 'confirmed, a date in another shape as it is',
      message: confirmedMessage(joao, { programa: 'Encontro', data: 'amanhã', saida: '06:00' }),
      expected: [
        'Olá, João! Sua presença na caravana para o programa Encontro está confirmada.',
        '',
        'Data: amanhã',
        'Saída: 06:00',
        '',
        'Leve um documento com foto. Até lá!',
      ].join('\n'),
    },
  ])('$name', ({ message, expected }) => {
    // An exact match, so blank lines and line order count too. "amanhã" and a bare "06:00" come
    // out unchanged because only a full date followed by a time is rewritten with "às".
    expect(message).toBe(expected);
  });

  // Without the encoding, the "&" would end the text parameter and the rest of the message would
  // be lost.
  it('the link carries the number and the text, accents and line breaks encoded', () => {
    const link = whatsappLink('5511987654321', 'Olá, João!\nAté & já?');
    expect(link).toBe(
      'https://wa.me/5511987654321?text=Ol%C3%A1%2C%20Jo%C3%A3o!%0AAt%C3%A9%20%26%20j%C3%A1%3F',
    );
    // Reading the parameter back proves that nothing was lost or encoded twice.
    expect(new URL(link).searchParams.get('text')).toBe('Olá, João!\nAté & já?');
  });

  // Numbering restarts at 1 for the waiting people, and a social name replaces the whole name, so
  // ANA LÚCIA is listed as "Aninha Souza". With nobody waiting that section disappears, while the
  // confirmed one stays with "Ninguém ainda". The values 3, 1, 0 and 1500 for `livres` reach the
  // plural, the singular, the full caravan and the thousands separator.
  it.each([
    {
      name: 'confirmed and waiting people, free places',
      confirmed: [joao, { nome: 'ANA', sobrenome: 'LÚCIA', nomeSocial: 'Aninha Souza' }],
      waiting: [{ nome: 'BIA', sobrenome: 'GONÇALVES' }],
      livres: 3,
      caravan: detailed,
      expected: [
        '*Caravana Domingão com Huck*',
        'Data: 25/12/2030, às 14:00',
        'Ponto de encontro: Praça da Sé, em frente à catedral',
        'Saída: 25/12/2030, às 06:30',
        '',
        '*Confirmados (2)*',
        '1. João da Conceição',
        '2. Aninha Souza',
        '',
        '*Aguardando confirmação (1)*',
        '1. Bia Gonçalves',
        '',
        'Restam 3 vagas livres.',
      ],
    },
    {
      name: 'nobody yet, one place, no details',
      confirmed: [],
      waiting: [],
      livres: 1,
      caravan: domingao,
      expected: [
        '*Caravana Domingão com Huck*',
        'Data: 25/12/2030, às 14:00',
        '',
        '*Confirmados (0)*',
        'Ninguém ainda',
        '',
        'Resta 1 vaga livre.',
      ],
    },
    {
      name: 'full',
      confirmed: [joao],
      waiting: [],
      livres: 0,
      caravan: domingao,
      expected: [
        '*Caravana Domingão com Huck*',
        'Data: 25/12/2030, às 14:00',
        '',
        '*Confirmados (1)*',
        '1. João da Conceição',
        '',
        'Não há vagas livres.',
      ],
    },
    {
      name: 'places counted in thousands',
      confirmed: [],
      waiting: [],
      livres: 1500,
      caravan: domingao,
      expected: [
        '*Caravana Domingão com Huck*',
        'Data: 25/12/2030, às 14:00',
        '',
        '*Confirmados (0)*',
        'Ninguém ainda',
        '',
        'Restam 1.500 vagas livres.',
      ],
    },
  ])('group message: $name', ({ confirmed, waiting, livres, caravan, expected }) => {
    // Split into lines so that a failure points at the line that differs.
    expect(groupMessage(caravan, confirmed, waiting, livres).split('\n')).toEqual(expected);
  });
});
