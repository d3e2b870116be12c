import type { Selectable } from 'kysely';
import type { UsersTable } from './schema';

/** A user as requests see it: the password hash stays in the database (see credentialsByName). */
export type UserRow = Omit<Selectable<UsersTable>, 'password_hash'>;

export const USER_COLUMNS = [
  'id',
  'username',
  'point',
  'priest_name',
  'priest_description',
  'priest_avator_id',
  'sheep_name',
  'sheep_description',
  'sheep_avator_id',
  'created_at',
  'updated_at',
  'suspended_until',
  'suspension_reason',
] as const satisfies readonly (keyof UserRow)[];
