/*
 * Checks each id twice: the exact text the template builds, then what a URL parser makes of that
 * text, since a path can look escaped and still resolve elsewhere.
 */
import { path } from './path';

describe('path', () => {
  it.each([
    { id: '12', built: '/caravanas/lista/12/7' },
    { id: 42, built: '/caravanas/lista/42/7' },
    { id: '65f1c0ffee', built: '/caravanas/lista/65f1c0ffee/7' },
    { id: 'a/b?c', built: '/caravanas/lista/a%2Fb%3Fc/7' },
    { id: '#x&y=z', built: '/caravanas/lista/%23x%26y%3Dz/7' },
    { id: 'São João', built: '/caravanas/lista/S%C3%A3o%20Jo%C3%A3o/7' },
    { id: '%2F', built: '/caravanas/lista/%252F/7' },
    { id: '..', built: '/caravanas/lista/%252E%252E/7' },
    { id: '.', built: '/caravanas/lista/%252E/7' },
  ] satisfies { id: string | number; built: string }[])(
    'puts $id in as one segment',
    ({ id, built }) => {
      const text = path`/caravanas/lista/${id}/${'7'}`;
      expect(text).toBe(built);
      // What a URL parser makes of it: still the same number of segments, the fixed ones untouched.
      const resolved = new URL('https://backend.test/caravanas/seguranca' + text).pathname;
      // The leading slash gives the empty first entry. An unescaped ".." would take "lista" out of
      // this list. The id's place accepts any string because the exact text was compared above.
      expect(resolved.split('/')).toEqual([
        '',
        'caravanas',
        'seguranca',
        'caravanas',
        'lista',
        expect.any(String),
        '7',
      ]);
    },
  );

  // With no id at all the template returns its fixed text unchanged.
  it('keeps fixed text before, between and after the ids', () => {
    expect(path`/caravanista/contatos/${'c 1'}/${'o/2'}/deleteContato`).toBe(
      '/caravanista/contatos/c%201/o%2F2/deleteContato',
    );
    expect(path`/caravanista/login`).toBe('/caravanista/login');
  });
});
