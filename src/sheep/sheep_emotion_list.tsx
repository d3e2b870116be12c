import React from 'react';
import { Text, View } from 'react-native';
import { CommonStyle } from '../app/common_style';

// Placeholder page of the sheep tab until the list of the user's confessions lands.
export function SheepEmotionList() {
  return (
    <View style={{ flex: 1, backgroundColor: CommonStyle.bg_color, alignItems: 'center', paddingTop: 30 }}>
      <Text style={{ color: '#999', fontSize: 14 }}>画面を下に引っ張ってOlvekにおことばがあるかみてみよう。</Text>
    </View>
  );
}
