import type { FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/connection';
import type { PushHub } from './push/hub';
import { compiledQuery } from './db/compiled_query';
import { sha256 } from './security';
import type { UsersTable } from './db/schema';
import type { Selectable } from 'kysely';

export type UserRow = Selectable<UsersTable>;

/** Everything a route needs, built once per app. */
export interface Context {
  config: Config;
  db: Db;
  push: PushHub;
}

/** A refusal the app can show: JSON {"message"} with this status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  notFound: '見つかりません。',
  loginRequired: 'ログインしてください。',
  forbidden: 'この操作はできません。',
  pointsShort: 'ポイントが足りません (400001)',
} as const;

const MAX_ID = 2_147_483_647;

/** A record id from a path or query: plain digits only, else the record cannot exist. */
export function parseId(value: unknown, what = 'id'): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,10}$/.test(text)) throw new ApiError(400, `${what} が正しくありません。`);
  const id = Number(text);
  if (id < 1 || id > MAX_ID) throw new ApiError(404, MESSAGES.notFound);
  return id;
}

export function tokenFromHeader(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Token\s+(\S{1,512})$/.exec(header.trim());
  return match ? match[1] : null;
}

// Every request but a few looks its token up: the query is compiled once per database.
const tokenLookups = new WeakMap<Db, (args: { hash: string }) => Promise<UserRow[]>>();
function tokenLookup(db: Db) {
  let lookup = tokenLookups.get(db);
  if (!lookup) {
    lookup = compiledQuery<{ hash: string }, UserRow>(db.kysely, (slot) =>
      db.kysely
        .selectFrom('access_tokens')
        .innerJoin('users', 'users.id', 'access_tokens.user_id')
        .selectAll('users')
        .where('access_tokens.token_hash', '=', slot('hash')),
    );
    tokenLookups.set(db, lookup);
  }
  return lookup;
}

export async function requireUser(ctx: Context, request: FastifyRequest): Promise<UserRow> {
  const token = tokenFromHeader(request);
  if (!token) throw new ApiError(401, MESSAGES.loginRequired);
  const [user] = await tokenLookup(ctx.db)({ hash: sha256(token) });
  if (!user) throw new ApiError(401, MESSAGES.loginRequired);
  return user;
}

/** Origin for absolute picture and page addresses: the setting, else the request's own. */
export function originOf(ctx: Context, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  return `${request.protocol}://${request.host}`;
}

/** A text field of a JSON body or form: must be a string within the length, counted in characters. */
export function textField(
  body: unknown,
  name: string,
  {
    max,
    required = true,
    notBlank = false,
    label = name,
  }: { max: number; required?: boolean; notBlank?: boolean; label?: string },
): string | undefined {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  if (value === undefined || value === null) {
    if (required) throw new ApiError(400, `${label}を入力してください。`);
    return undefined;
  }
  if (typeof value !== 'string') throw new ApiError(400, `${label}は文字列で送ってください。`);
  // PostgreSQL refuses a NUL character, and a lone surrogate would be stored as a replacement
  // character: both are refused here, the same on every database.
  if (value.includes('\u0000') || !isWellFormed(value))
    throw new ApiError(400, `${label}に使えない文字が含まれています。`);
  if (notBlank && value.trim() === '') throw new ApiError(400, `${label}を入力してください。`);
  if ([...value].length > max) throw new ApiError(400, `${label}は${max}文字以内にしてください。`);
  return value;
}

/** No unpaired surrogate halves (String.prototype.isWellFormed, not yet in the ES2022 typings). */
function isWellFormed(text: string): boolean {
  return (text as string & { isWellFormed(): boolean }).isWellFormed();
}

/**
 * The text fields of a multipart form (a field sent twice gives a list), or the JSON body
 * when the request is not a form. A form that cannot be read is refused as bad input.
 */
export async function formFields(request: FastifyRequest): Promise<Record<string, unknown>> {
  if (!request.isMultipart())
    return request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  const fields: Record<string, unknown> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'field') continue;
      const previous = fields[part.fieldname];
      fields[part.fieldname] = previous === undefined ? part.value : [previous, part.value].flat();
    }
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof ApiError || (typeof status === 'number' && status >= 400 && status < 500)) throw error;
    throw new ApiError(400, 'フォームの形式が正しくありません。');
  }
  return fields;
}

export function queryOf(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/** A query value given once; a repeated parameter is refused instead of guessed at. */
export function singleQuery(request: FastifyRequest, name: string): string | undefined {
  const value = queryOf(request)[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `${name} が正しくありません。`);
  return value;
}
