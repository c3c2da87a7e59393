import { isLoginAnswer } from '@caravanas/contract/guards';

import { logNote } from '../platform/log';
import { loadDeviceProof, rememberDeviceProof } from '../services/remembered-login';
import { sendAllPending } from '../services/roll-call-store';
import { Session } from '../services/session';
import { Progress } from '../shell/progress';
import type { ScreenContext } from '../shell/screen-context';
import { showDialogInfo, showDialogInfoCallback, showDialogInfoText } from '../shell/ui';
import type { JsonObject } from '../util/json';
import { formatNumber } from '../util/number';
import { path } from '../util/path';
import { Api } from './api';
import { sendMarks } from './api-roll-call';

const refused = 'Usuário ou senha inválidos';
const lockedTitle = 'Muitas tentativas';
const noAnswerTitle = 'Sem resposta do servidor';
const noAnswerText = 'Não foi possível entrar agora. Confira a conexão e tente de novo.';

/**
 * The wait a "Retry-After" value names (seconds, or an HTTP date), in words; undefined when it
 * names none that lies ahead.
 */
export function waitOf(retryAfter: string | undefined, now = Date.now()): string | undefined {
  if (retryAfter === undefined) return undefined;
  const text = retryAfter.trim();
  const seconds = /^\d+$/.test(text) ? Number(text) : (Date.parse(text) - now) / 1000;
  if (!Number.isFinite(seconds) || seconds <= 0) return undefined;
  if (seconds < 60) {
    const whole = Math.ceil(seconds);
    return whole === 1 ? '1 segundo' : `${whole} segundos`;
  }
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${formatNumber(minutes)} minutos`;
}

/** A locked login must not read as a wrong password, or the organiser retypes into the lock. */
function lockedText(retryAfter: string | undefined): string {
  const wait = waitOf(retryAfter);
  const why =
    'Depois de várias senhas erradas, as tentativas de entrar foram bloqueadas por um tempo.';
  const when =
    wait === undefined ? 'Aguarde alguns minutos e tente de novo' : `Tente de novo daqui a ${wait}`;
  return `${why} ${when}: a senha digitada pode estar certa.`;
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
    const aparelho = await loadDeviceProof().catch(() => null);
    const body: JsonObject = aparelho === null ? { cpf, senha } : { cpf, senha, aparelho };
    // A 401 here is a wrong password, not the end of a session.
    const response = await Api.post(context, '/caravanista/login', body, false);
    progress.close();
    if (!context.isActive()) return;
    if (response.statusCode === 429) {
      showDialogInfoText(context, lockedTitle, lockedText(response.retryAfter));
      return;
    }
    // Only the backend's own refusal (or an answer that names nobody) may read as a wrong
    // password; a failed exchange or a server fault says so, or the organiser retypes a right one.
    if (response.statusCode !== 200 && response.statusCode !== 401) {
      showDialogInfoText(context, noAnswerTitle, noAnswerText);
      return;
    }
    const result = response.result;
    if (response.statusCode !== 200 || !isLoginAnswer(result)) {
      showDialogInfo(context, refused);
      return;
    }
    Session.cpf = cpf;
    Session.nome = result.nome;
    Session.novaSenha = result.novaSenha ?? false;
    Session.caravanista = result.id;
    const proof = result.aparelho;
    if (proof !== undefined && proof !== aparelho) {
      rememberDeviceProof(proof).catch((error: unknown) => logNote(String(error)));
    }
    // Roll-call marks made while logged out go out now, under their own organiser only.
    void sendAllPending(sendMarks);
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
      // Only the login's own refusal may say the password is wrong; here it names what failed.
      const error = response.json?.error;
      showDialogInfoText(
        context,
        response.statusCode >= 500 ? noAnswerTitle : 'Senha não alterada',
        response.statusCode === 400 && typeof error === 'string' && error.trim() !== ''
          ? error.trim()
          : 'A senha não foi alterada. Confira a conexão e tente de novo.',
      );
      return;
    }
    showDialogInfoCallback(context, 'Senha', 'Senha alterada com sucesso', () => {
      if (context.isActive()) context.navigation.goBack();
    });
  }
}
