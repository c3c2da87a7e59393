// Every answer is shaped by its record on the way out, so a stray column never leaks and a member
// the record names is never dropped.
import {
  caravanRecord,
  changeAnswer,
  contactRecord,
  failure,
  healthAnswer,
  idAnswer as idRecord,
  loginAnswer as loginRecord,
  participantList as participantRecord,
  passwordAnswer as passwordRecord,
  rollCallAnswer,
  success,
} from '@caravanas/contract';
import * as z from 'zod/mini';

/** The JSON Schema Fastify checks or serialises with, for a record of the contract. */
export function jsonSchema(schema: z.core.$ZodType, io: 'input' | 'output' = 'output') {
  const { $schema: _, ...rest } = z.toJSONSchema(schema, { target: 'draft-07', io });
  return rest;
}

const failures = { '4xx': jsonSchema(failure), '5xx': jsonSchema(failure) };

/** What a route answers: `result` on success, the failure envelope for any refusal or fault. */
export function answers(result?: z.core.$ZodType) {
  return result ? { 200: jsonSchema(success(result)), ...failures } : failures;
}

export const contactList = answers(z.array(contactRecord));
export const caravanList = answers(z.array(caravanRecord));
export const participantList = answers(participantRecord);
export const loginAnswer = answers(loginRecord);
export const idAnswer = answers(idRecord);
export const passwordAnswer = answers(passwordRecord);
export const membershipAnswer = answers(changeAnswer);
export const rollCall = answers(rollCallAnswer);
/** The health checks' own answer, outside the envelope, whatever the status. */
export const health = { 200: jsonSchema(healthAnswer), 503: jsonSchema(healthAnswer) };
/** A file on success: only its refusals are JSON. */
export const fileAnswer = answers();
