import type { ContactRecord } from './contact-record';
import { indexAddressBook, searchContacts } from './contact-search';

function contact(nome: string, sobrenome: string, perfil?: string): ContactRecord {
  return {
    id: `${nome} ${sobrenome}`,
    nome,
    sobrenome,
    data: perfil === undefined ? {} : { perfil },
  };
}

// In the backend's order, names in capitals as they arrive.
const book = [
  contact('MARIANA', 'COSTA'),
  contact('JOSÉ', 'PEREIRA', 'vizinho da padaria'),
  contact('ANA PAULA', 'SOUZA'),
  contact('ÁLVARO', 'DIAS'),
  contact('MARIA', 'DA SILVA'),
  contact('JULIA', 'SANTANA'),
  contact('ANA', 'LIMA', 'Irmã do José'),
  contact('BRUNO', 'ANASTÁCIO'),
];

const names = (records: ContactRecord[]) =>
  records.map((record) => `${record.nome} ${record.sobrenome}`);

describe('searchContacts', () => {
  it.each([
    { typed: 'jose', expected: ['JOSÉ PEREIRA', 'ANA LIMA'] },
    { typed: 'silva', expected: ['MARIA DA SILVA'] },
    { typed: 'padaria', expected: ['JOSÉ PEREIRA'] },
    {
      typed: 'ana',
      expected: [
        'ANA PAULA SOUZA',
        'ANA LIMA',
        'MARIANA COSTA',
        'JULIA SANTANA',
        'BRUNO ANASTÁCIO',
      ],
    },
    // The blank is part of the term: JULIA SANTANA ends in ANA and is not found.
    { typed: 'ana ', expected: ['ANA PAULA SOUZA', 'MARIANA COSTA', 'ANA LIMA'] },
    { typed: 'IRMA', expected: ['ANA LIMA'] },
    { typed: 'alv', expected: ['ÁLVARO DIAS'] },
    { typed: ' maria', expected: [] },
    { typed: 'xyz', expected: [] },
    // A name and its note, or two contacts next to each other, never read as one text.
    { typed: 'pereiravizinho', expected: [] },
    { typed: 'costajose', expected: [] },
    { typed: 'santana\u0000ana', expected: [] },
    { typed: 'ana\u0000', expected: [] },
    // Only a mark: nothing is left once folded, so every contact holds it, in list order.
    {
      typed: '\u0301',
      expected: [
        'MARIANA COSTA',
        'JOSÉ PEREIRA',
        'ANA PAULA SOUZA',
        'ÁLVARO DIAS',
        'MARIA DA SILVA',
        'JULIA SANTANA',
        'ANA LIMA',
        'BRUNO ANASTÁCIO',
      ],
    },
  ] satisfies { typed: string; expected: string[] }[])(
    '"$typed" finds $expected',
    ({ typed, expected }) => {
      expect(names(searchContacts(indexAddressBook(book), typed))).toEqual(expected);
    },
  );

  it.each(['', '   ', '\t'])(
    'the blank text %j lists everyone by first name in code order',
    (typed) => {
      expect(names(searchContacts(indexAddressBook(book), typed))).toEqual([
        'ANA LIMA',
        'ANA PAULA SOUZA',
        'BRUNO ANASTÁCIO',
        'JOSÉ PEREIRA',
        'JULIA SANTANA',
        'MARIA DA SILVA',
        'MARIANA COSTA',
        // An accented initial sorts after Z in plain code order.
        'ÁLVARO DIAS',
      ]);
    },
  );

  it('keeps the received list as it was and skips what is not a record', () => {
    const received: unknown[] = [...book, null, 'x', [contact('ANA', 'X')]];
    const before = [...received];
    const found = searchContacts(indexAddressBook(received), '');
    expect(found).toHaveLength(book.length);
    expect(received).toEqual(before);
  });

  it('reads records without "sobrenome", "perfil" or "data"', () => {
    const odd = [
      { id: '1', nome: 'ANA', data: {} },
      { id: '2', sobrenome: 'ANAYA', data: { perfil: null } },
      { id: '3', nome: 'RUI' } as unknown as ContactRecord,
    ];
    expect(searchContacts(indexAddressBook(odd), 'ana').map((record) => record.id)).toEqual([
      '1',
      '2',
    ]);
  });
});
