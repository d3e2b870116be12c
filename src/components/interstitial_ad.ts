import { global } from '../core/global';
import { AdInterstitial } from '../platform/ads';
import { anyBoxOpen } from '../platform/open_boxes';
import { InterstitialCheck } from '../service/interstitial_check';

// No ad follows a post that spoke of self-harm: neither the one the post asks for nor those of
// the reloads it sets off. A quiet minute covers them all.
const CARE_QUIET_MS = 60_000;
let quietUntil = 0;

export function skipInterstitialsAfterCare(now = Date.now()): void {
  quietUntil = now + CARE_QUIET_MS;
}

/**
 * The interstitial steps of both tabs: ask the service, and only on a yes request and show an ad.
 * Never over a box (an alert, a dialog, a scene come up over the screen): not asked while one is
 * up, and not shown when one came up while the service answered.
 */
export async function showInterstitial(): Promise<void> {
  if (Date.now() < quietUntil || anyBoxOpen()) return;
  const answer = await InterstitialCheck.exec();
  if (!answer.ok || answer.value.interstitial !== true || anyBoxOpen()) return;
  if (!AdInterstitial.adUnitID) AdInterstitial.setAdUnitID(global.admobInterstitialUnitId);
  try {
    await AdInterstitial.requestAd();
  } catch {
    // a failed request still leads to the show request, which then shows nothing
  }
  // The network takes a while to load one; a box may have come up meanwhile.
  if (anyBoxOpen()) return;
  AdInterstitial.showAd().catch(() => undefined);
}
