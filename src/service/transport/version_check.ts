import { API_VERSION } from './endpoint';
import { showAlert } from '../../platform/alert';

export const API_VERSION_HEADER = 'x-olvek-ios-api-version';
export const NEW_VERSION_MESSAGE = '新しいバージョンがでているかもしれません。';

/** Compares dotted versions number by number; missing parts count as 0 (1.2 equals 1.2.0). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * Tells the user that a newer app may be out when the service speaks a newer API
 * version than this build (or does not say which). Advice only: never stops the request.
 */
export function checkResponseHeaderCheck(response: { headers: { get(name: string): string | null } }): void {
  const serviceVersion = response.headers.get(API_VERSION_HEADER);
  if (serviceVersion == null || compareVersions(API_VERSION, serviceVersion) < 0) {
    showAlert(undefined, NEW_VERSION_MESSAGE);
  }
}
