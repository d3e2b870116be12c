import { request, type Result } from './transport/request';
import type { InterstitialWire } from './transport/wire';

/** Asks the service whether an interstitial is due now. */
export class InterstitialCheck {
  /** The answer as it came: a "message" in it is not taken as a refusal here. */
  static exec(): Promise<Result<Partial<InterstitialWire>>> {
    const options = { versionCheck: false, messageCheck: false, bareQuery: true } as const;
    return request('interstitial', options, (json) => json as Partial<InterstitialWire>);
  }
}
