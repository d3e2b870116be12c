import React from 'react';
import { Text, View } from 'react-native';
import { CommonStyle } from '../app/common_style';

// Placeholder page of the priest tab until the list of new confessions lands.
export function PriestEmotionList() {
  return (
    <View style={{ flex: 1, backgroundColor: CommonStyle.bg_color, alignItems: 'center', paddingTop: 30 }}>
      <Text style={{ color: CommonStyle.text_color }}>画面を下に引っ張ってひつじのOlvekをさがしてみよう。</Text>
    </View>
  );
}
