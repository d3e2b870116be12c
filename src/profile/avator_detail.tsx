import React from 'react';
import { Text } from 'react-native';
import { global } from '../core/global';
import { Actions, useCloseScene, useSceneParams } from '../core/navigation';
import { useTheme } from '../core/theme';
import { showMessage } from '../platform/alert';
import { BuyAvatorService } from '../service/buy_avator_service';
import { failureText, isPointsShort } from '../service/transport/request';
import { User } from '../service/records/user';
import { Session } from '../service/session';
import { AvatorBox, BoxButton, PriceTag } from './avator_box';
import { useGuardedAction } from '../components/use_guarded_action';
import { priceText } from './avator_grid';
import { Colors } from '../core/colors';

export const POINTS_SHORT_MESSAGE = 'ポイントが足りません';
export const BOUGHT_MESSAGE = '新しいプロフをゲットしました！';
export const BUY_FAILED_MESSAGE = 'プロフをゲットできませんでした。通信状況をお確かめのうえ、もう一度お試しください。';
/** The thanks for a purchase comes this long after the box has closed. */
export const BOUGHT_ALERT_DELAY_MS = 1000;

/** One avatar of the shop, and its purchase. */
export function AvatorDetail() {
  const theme = useTheme();
  const { avator_type: role, avator, user } = useSceneParams<'avatorDetail'>();
  // The answer may come after the user has left the scene: then nothing is closed.
  const closeScene = useCloseScene();
  const [buying, buyAvator] = useGuardedAction(async () => {
    const credential = await Session.credential();
    const result = credential ? await BuyAvatorService.exec(credential, role, avator) : undefined;
    if (result && isPointsShort(result)) {
      showMessage(POINTS_SHORT_MESSAGE);
      // Straight away, under the alert: the points screen tells how points are earned.
      Actions.open('olvekPointView');
    } else if (result?.ok) {
      global.eventEmitter.emit('profileUserReload');
      closeScene();
      setTimeout(() => showMessage(BOUGHT_MESSAGE), BOUGHT_ALERT_DELAY_MS);
    } else {
      // Anything else: say so, and the box stays for another try.
      showMessage(result ? failureText(result.failure, BUY_FAILED_MESSAGE) : BUY_FAILED_MESSAGE);
    }
  });

  const renderPurchaseButton = () => {
    if (!user || !User.avatorsOf(user, role)) return null;
    if (User.owns(user, role, avator)) return <Text style={{ color: theme.text_color }}>すでにお持ちです</Text>;
    return (
      <BoxButton
        label="pt を使ってゲット"
        busy={buying}
        onPress={buyAvator}
        colors={{ text: theme.button_text_color, icon: Colors.white, background: theme.button_color }}
      />
    );
  };

  return (
    <AvatorBox avator={avator} price={<PriceTag text={priceText(avator)} />}>
      {renderPurchaseButton()}
    </AvatorBox>
  );
}
