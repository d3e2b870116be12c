import React, { useState } from 'react';
import { FullScreenBox } from './full_screen_box';
import { StartView } from './start_view';

/** The start box around StartView; it closes itself once the account is logged in. */
export function RegisterModal() {
  const [modalVisible, setModalVisible] = useState(true);
  return (
    <FullScreenBox visible={modalVisible} label="利用規約への同意">
      <StartView modalClose={() => setModalVisible(false)} />
    </FullScreenBox>
  );
}
