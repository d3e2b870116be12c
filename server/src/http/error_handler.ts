import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type Ajv from 'ajv';
import type { TSchema } from 'typebox';
import { isDiskFull } from '../db/connection';
import { MESSAGES, STATUS_MESSAGES } from '../shared/messages';
import { isDatabaseUnreachable } from '../db/faults';
import { Refusal, type RefusalKind } from '../shared/refusals';
import { isStorableText } from '../rules/text';
import { refusalOf, TEXT_FORMAT, VISIBLE_KEYWORD } from './fields';

// With ajv's verbose errors, each error carries the schema it failed and the value.
type VerboseError = FastifySchemaValidationError & { parentSchema?: TSchema; data?: unknown };

/** The message of the first failed field that names one; else the plain 400 text. */
export function validationMessage(errors: VerboseError[]): string {
  for (const error of errors) {
    let message: string | undefined;
    if (error.keyword === 'required') {
      const missing = (error.params as { missingProperty?: string }).missingProperty;
      const properties = (error.parentSchema as { properties?: Record<string, TSchema> } | undefined)?.properties;
      message = missing && properties ? refusalOf(properties[missing], 'required', undefined) : undefined;
    } else if (error.keyword === 'type' && error.instancePath === '' && isObjectSchema(error.parentSchema)) {
      // A body that is no object at all lacks its first field.
      const first = error.parentSchema.required?.[0];
      message = first ? refusalOf(error.parentSchema.properties[first], 'required', undefined) : undefined;
    } else {
      message = refusalOf(error.parentSchema, error.keyword, error.data);
    }
    if (message) return message;
  }
  return STATUS_MESSAGES[400];
}

function isObjectSchema(
  schema: TSchema | undefined,
): schema is TSchema & { required?: string[]; properties: Record<string, TSchema> } {
  return (schema as { type?: unknown } | undefined)?.type === 'object' && 'properties' in (schema as object);
}

/** The validator's settings: values as sent (no coercion), refusals named by the schemas, our text format. */
export const ajvSettings = {
  customOptions: { coerceTypes: false, verbose: true, keywords: ['refusal'] },
  plugins: [
    (ajv: Ajv) =>
      ajv.addFormat(TEXT_FORMAT, { type: 'string', validate: isStorableText }).addKeyword({ ...VISIBLE_KEYWORD }),
  ],
};

/** Multipart requests whose form was read whole: a later failure is ours, not the form's. */
export const formsRead = new WeakSet<FastifyRequest>();

/** The status each kind of refusal is answered with. */
export const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthorized: 401,
  pointsShort: 402,
  forbidden: 403,
  suspended: 403,
  notFound: 404,
  conflict: 409,
  lengthRequired: 411,
  tooLarge: 413,
  held: 422,
  limited: 429,
  busy: 503,
};

/**
 * Every failure is JSON {"message"} in Japanese; a refusal of the rules gets the status of its
 * kind, bad input a 4xx with the field's own words, and anything else a 500 that is logged and
 * never described.
 */
export function handleError(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    if (error.retryAfterMs !== undefined && !reply.hasHeader('retry-after'))
      reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
    return reply.code(REFUSAL_STATUS[error.kind]).send({ message: error.message });
  }
  if (error.validation) return reply.code(400).send({ message: validationMessage(error.validation as VerboseError[]) });
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500 && isDatabaseUnreachable(error)) {
    request.log.warn({ err: error }, 'database unreachable');
    return reply.code(503).send({ message: MESSAGES.unavailable });
  }
  if (status >= 500) {
    // A form the parser could not read (it failed before the route's handler) is the sender's fault.
    if (request.isMultipart?.() && !formsRead.has(request))
      return reply.code(400).send({ message: MESSAGES.invalidForm });
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'the database cannot store: its disk is full');
      // Not ready until there is room again, so a balancer stops sending writes here.
      request.server.olvek.readiness.storage.markFull();
      return reply.code(503).send({ message: MESSAGES.storageFull });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: MESSAGES.serverError });
  }
  const message =
    error.code === 'FST_ERR_CTP_INVALID_JSON'
      ? MESSAGES.invalidJson
      : (STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400]);
  return reply.code(status).send({ message });
}
