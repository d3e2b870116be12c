import { global } from '../core/global';
import { AdInterstitial } from '../platform/ads';
import { InterstitialCheck } from '../service/interstitial_check';

/** The interstitial steps of both tabs: ask the service, and only on a yes request and show an ad. */
export async function showInterstitial(): Promise<void> {
  const answer = await InterstitialCheck.exec();
  if (!('interstitial' in answer) || answer.interstitial !== true) return;
  if (!AdInterstitial.adUnitID) AdInterstitial.setAdUnitID(global.admobInterstitialUnitId);
  try {
    await AdInterstitial.requestAd();
  } catch {
    // a failed request still leads to the show request, which then shows nothing
  }
  AdInterstitial.showAd().catch(() => undefined);
}
