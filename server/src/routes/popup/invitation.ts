import {
  applyMask,
  CONTACT_FIELDS,
  type ContactField,
  MASKS,
  memberOf,
  type Typed,
  validateContact,
} from '@caravanas/contract';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { saveContact } from '../../db/contacts.ts';
import { findOrganiserById } from '../../db/organisers.ts';
import { release, reserveAll, type ThrottleRule } from '../../db/throttles.ts';
import { escapeHtml } from '../../lib/html.ts';
import { isId, keyOf } from '../../lib/secrets.ts';

export interface InvitationLimits {
  /** Page views from one address. */
  views: ThrottleRule;
  /** Registrations tried from one address, whatever the book. */
  address: ThrottleRule;
  /** Registrations into one address book, from anywhere. */
  book: ThrottleRule;
}

const MINUTE = 60 * 1000;
const DEFAULT_LIMITS: InvitationLimits = {
  views: { free: 60, windowMs: MINUTE, stepMs: MINUTE, maxWaitMs: MINUTE },
  address: { free: 10, windowMs: 10 * MINUTE, stepMs: 10 * MINUTE, maxWaitMs: 10 * MINUTE },
  book: { free: 60, windowMs: 60 * MINUTE, stepMs: 60 * MINUTE, maxWaitMs: 60 * MINUTE },
};
const PATH = '/caravanista/contatos/new';

type Values = Partial<Record<ContactField, string>>;
type Errors = Partial<Record<ContactField, string>>;

/** The members an invited person is asked, in the page's order; any other they may be asked follows. */
const ASKED_FIRST: readonly ContactField[] = [
  'nome',
  'sobrenome',
  'nomeSocial',
  'genero',
  'cpf',
  'rg',
  'dataNascimento',
  'celular',
  'email',
  'cep',
  'numero',
];
const ASKED = [
  ...ASKED_FIRST,
  ...CONTACT_FIELDS.filter(
    (name) => !ASKED_FIRST.includes(name) && memberOf(name).invited !== false,
  ),
];

/** The input attributes that help a browser with each way of typing. */
const TYPED: Partial<Record<Typed, { type?: string; inputmode?: string }>> = {
  digits: { inputmode: 'numeric' },
  phone: { type: 'tel' },
  postal: { inputmode: 'numeric' },
  email: { type: 'email' },
};

const STYLE = `body{font-family:Roboto,Arial,sans-serif;margin:0;background:#f5f5f5;color:#212121}
main{max-width:480px;margin:0 auto;padding:16px}h1{font-size:1.3rem;color:#0277bd}
label{display:block;margin-top:12px;font-weight:500}input,select{box-sizing:border-box;width:100%;padding:10px;border:1px solid #949494;border-radius:12px;font-size:1rem;margin-top:4px}
.erro{color:#c62828;font-size:.9rem;margin-top:2px}button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:12px;background:#0277bd;color:#fff;font-size:1rem}`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

function send(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      // "no-referrer" would make the browser send `Origin: null` with the form's own post.
      .header('referrer-policy', 'same-origin')
      .send(html)
  );
}

/** A member with choices always holds one of them: the first unless another was sent. */
function chosen(name: ContactField, value: string): string {
  const { choices } = memberOf(name);
  if (!choices || Object.hasOwn(choices, value)) return value;
  return Object.keys(choices)[0] ?? '';
}

function renderForm(cid: string, nome: string, values: Values, errors: Errors): string {
  // The first field in error takes the focus, so the reader lands on what to mend.
  const firstError = ASKED.find((name) => errors[name]);
  const field = (name: ContactField) => {
    const { label, mask, placeholder = mask, typed, autocomplete, choices } = memberOf(name);
    const labelled = `<label for="${name}">${escapeHtml(label)}</label>`;
    if (choices) {
      const value = chosen(name, values[name] ?? '');
      const options = Object.entries(choices).map(
        ([choice, words]) =>
          `<option value="${escapeHtml(choice)}"${choice === value ? ' selected' : ''}>${escapeHtml(words)}</option>`,
      );
      return `${labelled}<select id="${name}" name="${name}">${options.join('')}</select>`;
    }
    const help = typed ? TYPED[typed] : undefined;
    const error = errors[name];
    const attrs = [
      `id="${name}"`,
      `name="${name}"`,
      `type="${help?.type ?? 'text'}"`,
      `value="${escapeHtml(values[name] ?? '')}"`,
      help?.inputmode ? `inputmode="${help.inputmode}"` : '',
      placeholder ? `placeholder="${escapeHtml(placeholder)}"` : '',
      autocomplete ? `autocomplete="${autocomplete}"` : '',
      error ? `aria-invalid="true" aria-describedby="erro-${name}"` : '',
      name === firstError ? 'autofocus' : '',
    ].filter(Boolean);
    return `${labelled}<input ${attrs.join(' ')}>${
      error ? `<div class="erro" id="erro-${name}">${escapeHtml(error)}</div>` : ''
    }`;
  };
  return page(
    'Cadastro de contato',
    `<h1>Cadastro na lista de ${escapeHtml(nome)}</h1>
<p>Preencha seus dados para participar das caravanas.</p>
<form method="post" action="?cid=${encodeURIComponent(cid)}">
${ASKED.map(field).join('\n')}
<button type="submit">Enviar</button>
</form>`,
  );
}

const tooMany = page(
  'Aguarde',
  '<h1>Muitas tentativas</h1><p>Aguarde alguns minutos e tente novamente.</p>',
);

const elsewhere = page(
  'Pedido inválido',
  '<h1>Pedido inválido</h1><p>Abra o link de convite e envie o formulário por ele.</p>',
);

/**
 * A browser says where a post comes from; one sent from another site's page (which could make
 * its visitors register people) is refused. Clients that say nothing are let through, and so is
 * an opaque "null" origin unless the fetch metadata says cross-site.
 */
function fromElsewhere(headers: Record<string, string | string[] | undefined>): boolean {
  const site = headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return false;
  try {
    // Both read as URLs, so that a default port written out or left off compares alike.
    return new URL(origin).host !== new URL(`http://${headers.host}`).host;
  } catch {
    return true;
  }
}

const invalidLink = page(
  'Convite inválido',
  '<h1>Convite inválido</h1><p>Este link de convite não é válido. Peça um novo link a quem o enviou.</p>',
);

/** The public registration page an organiser shares with the people they invite. */
export default async function invitation(
  app: FastifyInstance,
  options: { limits?: Partial<InvitationLimits> },
) {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const db = app.db.kysely;
  const addressKey = (ip: string) => keyOf(app.config.keySecret, 'address', ip);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return send(reply, status, page('Erro', '<h1>Pedido inválido</h1>'));
    }
    request.log.error({ err: error }, 'invitation page failed');
    return send(reply, 500, page('Erro', '<h1>Ocorreu um erro</h1><p>Tente novamente.</p>'));
  });

  async function organiserName(cid: unknown): Promise<string | null> {
    if (!isId(cid)) return null;
    return (await findOrganiserById(db, cid))?.nome ?? null;
  }

  /** Refuses an attempt beyond its limits, with how long to wait; in the database, as every limit. */
  async function refused(reply: FastifyReply, rules: [string, ThrottleRule][]) {
    const reservation = await reserveAll(db, rules);
    if (reservation.ok) return false;
    reply.header('retry-after', Math.max(1, Math.ceil(reservation.retryAfterMs / 1000)));
    send(reply, 429, tooMany);
    return true;
  }

  app.get<{ Querystring: { cid?: string } }>(PATH, async (request, reply) => {
    if (await refused(reply, [[`invite-view:${addressKey(request.ip)}`, limits.views]])) {
      return reply;
    }
    const cid = request.query.cid;
    const nome = await organiserName(cid);
    if (!nome || !cid) return send(reply, 404, invalidLink);
    return send(reply, 200, renderForm(cid, nome, {}, {}));
  });

  app.post<{ Querystring: { cid?: string } }>(PATH, async (request, reply) => {
    if (fromElsewhere(request.headers)) return send(reply, 400, elsewhere);
    const cid = request.query.cid;
    const nome = await organiserName(cid);
    if (!nome || !cid) return send(reply, 404, invalidLink);
    // In the database, so a restart or a second instance does not start the counts afresh.
    const bookKey = `invite-book:${cid}`;
    const rules: [string, ThrottleRule][] = [
      [`invite-ip:${addressKey(request.ip)}`, limits.address],
      [bookKey, limits.book],
    ];
    if (await refused(reply, rules)) return reply;
    const form = (typeof request.body === 'object' && request.body) || {};
    const values = Object.fromEntries(
      CONTACT_FIELDS.map((name) => {
        const value = ASKED.includes(name) ? (form as Record<string, unknown>)[name] : '';
        return [name, typeof value === 'string' ? value : ''];
      }),
    ) as Record<ContactField, string>;
    // People type digits without the punctuation; shape them as the app's fields would.
    for (const name of Object.keys(MASKS) as (keyof typeof MASKS)[]) {
      values[name] = applyMask(MASKS[name], values[name]);
    }
    for (const name of CONTACT_FIELDS) values[name] = chosen(name, values[name]);
    const validation = validateContact(values);
    if (!validation.ok) {
      // Nothing reached the book, so its count is given back; the address's stays.
      await release(db, bookKey);
      return send(reply, 400, renderForm(cid, nome, values, validation.errors));
    }
    // A CPF already in the book is thanked alike and changes nothing, so the page reveals nothing.
    await saveContact(db, cid, undefined, validation.value);
    return send(
      reply,
      200,
      page(
        'Cadastro recebido',
        `<h1>Obrigado!</h1><p>Seu cadastro foi enviado para ${escapeHtml(nome)}.</p>`,
      ),
    );
  });
}
