/*
 * Checks that putting an avatar in use reaches the floating photo of the tab of that role. The tab
 * and the detail screen are mounted side by side without a navigator, over one fake service whose
 * profile changes its picture once the change request arrives. The test reads the photo before and
 * after pressing the button.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Image } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { Actions } from '../../core/navigation';
import { PriestEmotionList } from '../../priest/priest_emotion_list';
import { MyAvatorDetail } from '../../profile/my_avator_detail';
import { User } from '../../service/records/user';
import { SheepEmotionList } from '../../sheep/sheep_emotion_list';
import { fakeService, settle, storeCredential } from '../../testing/fake_service';
import { emotionJson, userJson } from '../../testing/sheep_fixtures';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: jest.fn(),
}));

afterEach(() => jest.restoreAllMocks());

test.each([
  ['sheep', SheepEmotionList],
  ['priest', PriestEmotionList],
] as const)("after a %s avatar is put in use, that tab's floating photo shows it", async (role, Tab) => {
  storeCredential('tok');
  // No navigator supplies a route here, so the hook returns the parameters the detail screen would
  // have been opened with.
  (useRoute as jest.Mock).mockReturnValue({
    params: { avator_type: role, avator: { id: 12, title: 'あたらしいプロフ' }, user: User.from(userJson(1)) },
  });
  let changed = false;
  fakeService({
    'GET /emotions/mine.json': { emotions: [] },
    // The priest tab shows its floating photo only beside a list.
    'GET /emotions/new.json': { emotions: [emotionJson(5, { mine: 0 })] },
    'GET /user/profile.json': () => ({
      user: userJson(1, { [role]: { thumb_image_url: changed ? 'http://h/new.png' : 'http://h/old.png' } }),
    }),
    // The answer holds just the new id, so the new picture can reach the tab only through a later
    // read of the profile.
    [`POST /change_${role}_avator.json?id=12`]: () => {
      changed = true;
      return { [`${role}_avator_id`]: 12 };
    },
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Replaced because there is no scene to pop.
  jest.spyOn(Actions, 'pop').mockImplementation(() => undefined);
  render(
    <>
      <Tab />
      <MyAvatorDetail />
    </>,
  );
  await settle();
  const photo = () => within(screen.getByLabelText('プロフ')).UNSAFE_getByType(Image).props.source.uri;
  expect(photo()).toBe('http://h/old.png');
  fireEvent.press(screen.getByLabelText('これにする'));
  await settle();
  await settle();
  expect(photo()).toBe('http://h/new.png');
});
