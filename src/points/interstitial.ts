import { global } from '../app/global';
import { AdInterstitial } from '../platform/ads';
import { send } from '../service/request';

/** Asks the service whether an interstitial is due now. */
export class InterstitialCheck {
  /** The parsed answer (a "message" answer too); on a failed request, the error. */
  static async exec(): Promise<{ interstitial?: unknown; [key: string]: unknown }> {
    try {
      const response = await send('/interstitial.json?', { versionCheck: false });
      return await response.json();
    } catch (error) {
      return error as { interstitial?: undefined };
    }
  }
}

/** The interstitial steps of both tabs: ask the service, and only on a yes request and show an ad. */
export async function showInterstitial(): Promise<void> {
  const answer = await InterstitialCheck.exec();
  if (answer?.interstitial !== true) return;
  if (!AdInterstitial.adUnitID) AdInterstitial.setAdUnitID(global.admobInterstitialUnitId);
  try {
    await AdInterstitial.requestAd();
  } catch {
    // a failed request still leads to the show request, which then shows nothing
  }
  AdInterstitial.showAd().catch(() => undefined);
}
