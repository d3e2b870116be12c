import type { Body } from '../../contract/endpoints';
import { API_ROUTES } from './transport/api_routes';
import { API_ENDPOINT } from './transport/endpoint';
import { describe, hasMessage, refusal, type Result } from './transport/request';
import type { Role } from './records/role';

/** The texts of a role profile, as the service takes them. */
export type ProfileFields = Body<'editSheepProfile'>;

/**
 * Saves a role profile's texts. Unlike the JSON clients it sends a multipart form (one text part
 * per field, in the map's order), takes the bare token, and runs no version check. The answer
 * is read only to learn whether the service accepted the save: a "message" is its refusal.
 */
export const ProfileEditService = {
  async postData(fields: ProfileFields, token: string, role: Role): Promise<Result<unknown>> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, String(value));
    const route = API_ROUTES[role === 'priest' ? 'editPriestProfile' : 'editSheepProfile'];
    let response: Response;
    try {
      // No Content-Type of our own: the form's type carries its boundary.
      response = await fetch(API_ENDPOINT + route.path, {
        method: route.method,
        headers: { Accept: 'application/json', 'Content-Language': 'ja', Authorization: 'Token ' + token },
        body: form,
      });
    } catch (error) {
      return { ok: false, failure: { kind: 'unreachable', message: describe(error) } };
    }
    let json: unknown;
    try {
      json = await response.json();
    } catch (error) {
      return { ok: false, failure: { kind: 'unreadable', message: describe(error) } };
    }
    if (hasMessage(json)) return refusal(json);
    return { ok: true, value: json, status: response.status };
  },
};
