import type { AvatorEntry } from './records/avator';
import type { Credential } from './records/credential';
import { request, type Result } from './transport/request';
import type { Role } from './records/role';

function entriesOf(json: unknown): readonly AvatorEntry[] {
  if (!Array.isArray(json)) throw new Error('not an avator list');
  return json as AvatorEntry[];
}

/** The whole catalogue of one role, owned avatars included, in the service's order. Nothing is logged. */
function fetchCatalogue(role: Role, credential: Credential): Promise<Result<readonly AvatorEntry[]>> {
  return request(role === 'priest' ? 'priestAvators' : 'sheepAvators', { credential }, entriesOf);
}

/** The priest avatars of the shop. */
export class PriestAvatorRepository {
  constructor(private readonly credential: Credential) {}

  fetch(): Promise<Result<readonly AvatorEntry[]>> {
    return fetchCatalogue('priest', this.credential);
  }
}

/** The sheep avatars of the shop. */
export class SheepAvatorRepository {
  constructor(private readonly credential: Credential) {}

  fetch(): Promise<Result<readonly AvatorEntry[]>> {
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
