import { Session } from './session';

describe('Session', () => {
  it('starts empty', () => {
    expect(Session).toEqual({ caravanista: '', nome: '', cpf: '', novaSenha: false, caravana: '' });
  });
});
