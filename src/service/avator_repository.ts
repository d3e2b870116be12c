import type { AvatorEntry } from './avator';
import type { Credential } from './credential';
import { quiet, request } from './request';
import type { Role } from './user';

function entriesOf(json: unknown): readonly AvatorEntry[] {
  if (!Array.isArray(json)) throw new Error('not an avator list');
  return json as AvatorEntry[];
}

/** The whole catalogue of one role, owned avatars included, in the service's order. Quiet and silent. */
function fetchCatalogue(role: Role, credential: Credential): Promise<readonly AvatorEntry[] | undefined> {
  return quiet(request(`/${role}_avators.json`, { credential }, entriesOf), false);
}

/** The priest avatars of the shop. No value on any failure, and nothing logged. */
export class PriestAvatorRepository {
  constructor(private readonly credential: Credential) {}

  fetch(): Promise<readonly AvatorEntry[] | undefined> {
    return fetchCatalogue('priest', this.credential);
  }
}

/** The sheep avatars of the shop. No value on any failure, and nothing logged. */
export class SheepAvatorRepository {
  constructor(private readonly credential: Credential) {}

  fetch(): Promise<readonly AvatorEntry[] | undefined> {
    return fetchCatalogue('sheep', this.credential);
  }
}

/** The catalogue client of the role. */
export function avatorRepositoryFor(
  role: Role,
  credential: Credential,
): PriestAvatorRepository | SheepAvatorRepository {
  return role === 'priest' ? new PriestAvatorRepository(credential) : new SheepAvatorRepository(credential);
}
