import { request, returned } from './request';
import type { InterstitialWire, MessageWire } from './wire';

/** Asks the service whether an interstitial is due now. */
export class InterstitialCheck {
  /** The answer (a "message" answer too); on a failed request, a "message" made from the error. */
  static exec(): Promise<Partial<InterstitialWire> | MessageWire> {
    const options = { versionCheck: false, messageCheck: false };
    return returned(request('/interstitial.json?', options, (json) => json as Partial<InterstitialWire>));
  }
}
