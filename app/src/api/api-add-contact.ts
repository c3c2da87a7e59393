import type { ScreenContext } from '../screen-context';
import { showDialogInfo } from '../ui';
import { path } from '../util/path';
import { Progress } from '../util/progress';
import { Api, Session } from './api';

/** The form's values, sent as typed; an empty field is "". */
export interface ContactFields {
  cpf: string;
  rg: string;
  nome: string;
  sobrenome: string;
  nomeSocial: string;
  genero: string;
  dataNascimento: string;
  email: string;
  cep: string;
  numero: string;
  perfil: string;
  celular: string;
  plano: string;
  rating: string;
}

/** Creating and updating contacts. */
export class ApiAddContact {
  /**
   * Creates the contact (no `id`) or updates it. On success closes the calling form first and
   * then runs `afterSave`, so the opener's reload overlay is not what gets closed; on failure the
   * form stays open with what was typed.
   */
  static async save(
    context: ScreenContext,
    id: string | undefined,
    fields: ContactFields,
    afterSave: () => void,
  ): Promise<void> {
    const progress = new Progress(context);
    progress.show();
    // Member order is part of the request: the backend reads a flat object in this order.
    const body: Record<string, string> = {
      caravanista: Session.caravanista,
      cpf: fields.cpf,
      rg: fields.rg,
      nome: fields.nome,
      sobrenome: fields.sobrenome,
      nomeSocial: fields.nomeSocial,
      genero: fields.genero,
      dataNascimento: fields.dataNascimento,
      email: fields.email,
      celular: fields.celular,
      cep: fields.cep,
      numero: fields.numero,
      perfil: fields.perfil,
      plano: fields.plano,
      rating: fields.rating,
    };
    const response = await Api.post(
      context,
      id === undefined ? '/caravanista/contatos/salvar' : path`/caravanista/contatos/salvar/${id}`,
      body,
    );
    progress.close();
    if (!context.isActive()) return;
    if (response.statusCode !== 200) {
      showDialogInfo(context, 'Usuário ou senha inválidos');
      return;
    }
    context.navigation.goBack();
    afterSave();
  }
}
