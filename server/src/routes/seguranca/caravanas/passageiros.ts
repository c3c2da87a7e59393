/*
 * Sends a caravan's passenger list as a CSV or PDF download. The handler checks the caravan and
 * the format, gathers everything into one PassengerList and gives that same object to the chosen
 * writer and to the file name. CSV is written directly, while PDF goes through app.pdfs, which may
 * refuse the work.
 */
import type { FastifyInstance } from 'fastify';

import { detailsOf } from '../../../db/caravans.ts';
import { findOrganiserById } from '../../../db/organisers.ts';
import { listPassengers } from '../../../db/passengers.ts';
import { notFound, serverBusy, tooMany } from '../../../lib/api-error.ts';
import {
  passengerCsv,
  passengerFileName,
  type PassengerList,
  passengersOf,
} from '../../../lib/passenger-list.ts';
import { PdfRefused } from '../../../lib/pdf-pool.ts';
import { formatDateTime } from '../../../lib/time.ts';
import { ownCaravan } from '../guards.ts';
import { fileAnswer } from '../schemas.ts';

const TYPES = { csv: 'text/csv; charset=utf-8', pdf: 'application/pdf' } as const;

/** A caravan's passenger list as a file: confirmed people, and the waiting ones with aguardando=1. */
export default async function passengerLists(app: FastifyInstance) {
  const db = app.db.kysely;

  app.get<{
    Params: { caravanId: string; organiserId: string; formato: string };
    Querystring: { aguardando?: '0' | '1' };
  }>(
    '/caravanas/passageiros/:caravanId/:organiserId/:formato',
    {
      schema: {
        response: fileAnswer,
        querystring: {
          type: 'object',
          properties: { aguardando: { type: 'string', enum: ['0', '1'] } },
        },
      },
    },
    async (request, reply) => {
      const caravan = await ownCaravan(db, request, request.params);
      const { formato } = request.params;
      // The route takes any text as formato, so it is checked here, before the passengers are
      // read: "xlsx" ends as not found. The check also narrows the type to the two keys of TYPES
      // used below.
      if (formato !== 'csv' && formato !== 'pdf') throw notFound();
      const organiser = await findOrganiserById(db, request.organiserId);
      if (!organiser) throw notFound();
      const timeZone = app.config.timeZone;
      // A missing parameter and "0" both give false, so waiting people are left out unless asked
      // for.
      const comEspera = request.query.aguardando === '1';
      const list: PassengerList = {
        programa: caravan.programa,
        data: formatDateTime(caravan.data_at, timeZone),
        organizador: organiser.nome,
        ...detailsOf(caravan, timeZone),
        comEspera,
        passageiros: passengersOf(await listPassengers(db, caravan.id, comEspera)),
      };
      // The organiser's id goes along with the list so that the pool can tell whose work it is: a
      // refusal with reason 'owner' concerns this organiser's own lists, any other reason the
      // server as a whole.
      const body =
        formato === 'csv'
          ? passengerCsv(list)
          : await app.pdfs.render(request.organiserId, list).catch((error: unknown) => {
              // Other failures, such as an error while drawing the PDF, pass on unchanged and are
              // not reported as a busy server.
              if (!(error instanceof PdfRefused)) throw error;
              // Refused before any work: the organiser's own lists, or everyone's, end in seconds.
              throw error.reason === 'owner' ? tooMany(1000) : serverBusy();
            });
      return reply
        .type(TYPES[formato])
        .header('content-disposition', `attachment; filename="${passengerFileName(list, formato)}"`)
        .send(body);
    },
  );
}
