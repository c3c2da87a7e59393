import type { ScreenContext } from '../screen-context';
import { showDialogInfo, showDialogInfoCallback } from '../ui';
import { path } from '../util/path';
import { Progress } from '../util/progress';
import { Api, type JsonValue, Session } from './api';

const refused = 'Usuário ou senha inválidos';

interface LoginResult {
  id: string;
  nome: string;
  novaSenha: boolean;
}

/** A login answer counts only with its members of the right types ("novaSenha" may be missing). */
function asLoginResult(result: JsonValue | undefined): LoginResult | undefined {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return undefined;
  const { id, nome, novaSenha } = result;
  if (typeof id !== 'string' || typeof nome !== 'string') return undefined;
  if (novaSenha !== undefined && typeof novaSenha !== 'boolean') return undefined;
  return { id, nome, novaSenha: novaSenha ?? false };
}

/** The organiser's account: logging in and changing the password. */
export class ApiLogin {
  /**
   * Sends the CPF (as typed, with its punctuation) and password; on success fills `Session` and
   * replaces the stack with Home, with the change-password page over it when the backend asks.
   */
  static async login(context: ScreenContext, cpf: string, senha: string): Promise<void> {
    const progress = new Progress(context);
    progress.show();
    const response = await Api.post(context, '/caravanista/login', { cpf, senha });
    progress.close();
    if (!context.isActive()) return;
    const result = response.statusCode === 200 ? asLoginResult(response.result) : undefined;
    if (!result) {
      showDialogInfo(context, refused);
      return;
    }
    Session.cpf = cpf;
    Session.nome = result.nome;
    Session.novaSenha = result.novaSenha;
    Session.caravanista = result.id;
    console.log(JSON.stringify(response.result));
    context.navigation.reset({
      index: Session.novaSenha ? 1 : 0,
      routes: Session.novaSenha
        ? [{ name: 'Home' }, { name: 'UpdatePassword' }]
        : [{ name: 'Home' }],
    });
  }

  /** Sets a new password; on success "Ok" in the confirmation also closes the calling page. */
  static async updatepassword(context: ScreenContext, senha: string): Promise<void> {
    const progress = new Progress(context);
    progress.show();
    const response = await Api.post(
      context,
      path`/caravanista/${Session.caravanista}/updatepassword`,
      { senha },
    );
    progress.close();
    if (response.statusCode !== 200) {
      showDialogInfo(context, refused);
      return;
    }
    console.log(JSON.stringify(response.result ?? null));
    showDialogInfoCallback(context, 'Senha', 'Senha alterada com sucesso', () => {
      if (context.isActive()) context.navigation.goBack();
    });
  }
}
