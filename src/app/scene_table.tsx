import React, { useMemo } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { ThemeProvider, useRoute, useTheme, type EventArg } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Actions, type SceneKey } from './navigation';
import { sceneScreens as defaultSceneScreens, type SceneScreens } from './scene_screens';
import { InitialWrapper, renderRightButton } from './initial_wrapper';
import { DrawerMenu } from '../support/drawer_menu';
import type { Role } from '../service/user';

export type SceneContainer = 'card' | 'modal' | 'lightbox' | 'box';
export type SceneLeft = 'back' | 'close' | 'none';

/** One scene of the table: where it lives, its title and its left button. */
export type SceneSpec = { key: SceneKey; container: SceneContainer; title?: string; bar: boolean; left: SceneLeft };

// Scenes pushed over the drawer (cards) or slid up (modals), drawn over everything (lightboxes),
// or pushed as a box over the screen underneath, which shows through (boxes).
export const SCENES: SceneSpec[] = [
  { key: 'sheepTalkRemotion', container: 'card', title: 'おことば', bar: true, left: 'back' },
  { key: 'sheepTalk', container: 'card', title: 'マイ olvek', bar: true, left: 'back' },
  { key: 'priestTalk', container: 'card', title: 'おことばをあげよう', bar: true, left: 'back' },
  { key: 'inquiryView', container: 'card', title: 'お問い合わせ', bar: true, left: 'back' },
  { key: 'reviewLp', container: 'card', title: 'アプリレビュー', bar: true, left: 'back' },
  { key: 'newsNotification', container: 'card', title: '運営からのお知らせ', bar: true, left: 'back' },
  { key: 'faqView', container: 'card', title: 'よくある質問', bar: true, left: 'back' },
  { key: 'changeLoginUserModal', container: 'card', title: 'ログインユーザ変更', bar: true, left: 'back' },
  { key: 'olvekPointView', container: 'card', title: '獲得しよう', bar: true, left: 'back' },
  { key: 'sheepEmotionPost', container: 'card', title: 'Olvek を投稿しよう', bar: true, left: 'close' },
  { key: 'userNotifications', container: 'box', bar: false, left: 'none' },
  { key: 'priestProfileModal', container: 'modal', title: '神父のプロフィール', bar: true, left: 'close' },
  { key: 'sheepProfileModal', container: 'modal', title: 'プロフ', bar: true, left: 'close' },
  { key: 'showSheepProfile', container: 'modal', title: 'ひつじプロフ', bar: true, left: 'close' },
  { key: 'showPriestProfile', container: 'modal', title: '神父プロフ', bar: true, left: 'close' },
  { key: 'avatorDetail', container: 'lightbox', bar: false, left: 'none' },
  { key: 'myAvatorDetail', container: 'lightbox', bar: false, left: 'none' },
];

/** The inner scenes of each profile stack, opened by keys built from the role. */
export const PROFILE_INNER_SCENES: { suffix: 'AvatorShop' | 'MyAvator' | 'ProfileEdit'; title: string }[] = [
  { suffix: 'AvatorShop', title: 'ショップ' },
  { suffix: 'MyAvator', title: 'マイプロフ' },
  { suffix: 'ProfileEdit', title: '基本プロフ' },
];

/** Scenes that live in a stack of their own; the name of the stack's first scene. */
const NESTED_FIRST_SCENE: Partial<Record<SceneKey, string>> = {
  userNotifications: 'userNotificationsList',
  priestProfileModal: 'priestProfileTop',
  sheepProfileModal: 'sheepProfileTop',
};

export function CloseButton() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="閉じる"
      onPress={() => Actions.pop()}
      style={styles.barButton}
    >
      <MaterialIcons name="close" size={24} color="#999" />
    </Pressable>
  );
}

function MenuButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="メニュー" onPress={onPress} style={styles.barButton}>
      <MaterialIcons name="menu" size={26} color="#999" />
    </Pressable>
  );
}

const barOptions: StackNavigationOptions = {
  headerTitleAlign: 'center',
  headerStyle: { backgroundColor: 'white' },
  headerTintColor: '#57C1FF',
  headerTitleStyle: { color: '#333', fontSize: 16 },
  headerBackAccessibilityLabel: '戻る',
};

function optionsFor(spec: { title?: string; bar: boolean; left: SceneLeft }): StackNavigationOptions {
  const options: StackNavigationOptions = { ...barOptions, headerShown: spec.bar, title: spec.title ?? '' };
  if (spec.left === 'close') options.headerLeft = () => <CloseButton />;
  if (spec.left === 'none') options.headerLeft = () => null;
  return options;
}

const RootStack = createStackNavigator();
const Drawer = createDrawerNavigator();

function DrawerScene() {
  return (
    <Drawer.Navigator
      drawerContent={() => <DrawerMenu />}
      screenOptions={({ navigation, route }) => ({
        headerTitleAlign: 'center',
        headerStyle: { backgroundColor: 'white' },
        title: '一覧',
        headerTitle: () => (
          <Image
            source={require('../../assets/logo.png')}
            style={{ width: 60, height: 15 }}
            accessibilityLabel="一覧"
          />
        ),
        headerLeft: () => <MenuButton onPress={() => (navigation as any).toggleDrawer()} />,
        headerRight: () => renderRightButton(route.params as any),
        drawerStyle: { width: 280 },
      })}
    >
      <Drawer.Screen name="initialWrapper" component={InitialWrapper} initialParams={{ userNotifications: [] }} />
    </Drawer.Navigator>
  );
}

/** A stack of its own whose first scene gets the parameters the stack was opened with. */
function makeNestedStack(
  key: SceneKey,
  first: { name: string; screen: ComponentType<any>; spec: SceneSpec },
  inner: { key: string; screen: ComponentType<any>; title: string }[],
) {
  const Stack = createStackNavigator();
  const seeThrough = first.spec.container === 'box';
  function NestedStack() {
    const { params } = useRoute();
    const theme = useTheme();
    // A box's own stack must not paint the theme's background over the screen underneath.
    const stackTheme = useMemo(
      () => (seeThrough ? { ...theme, colors: { ...theme.colors, background: 'transparent' } } : theme),
      [theme],
    );
    return (
      <ThemeProvider value={stackTheme}>
        <Stack.Navigator screenOptions={barOptions}>
          <Stack.Screen
            name={first.name}
            component={first.screen}
            initialParams={params}
            options={seeThrough ? { ...optionsFor(first.spec), ...BOX_OPTIONS } : optionsFor(first.spec)}
          />
          {inner.map((scene) => (
            <Stack.Screen
              key={scene.key}
              name={scene.key}
              component={scene.screen}
              // The back title is shown on every platform, not only where the platform shows one by default.
              options={{
                ...optionsFor({ title: scene.title, bar: true, left: 'back' }),
                headerBackTitle: 'プロフ',
                headerBackButtonDisplayMode: 'default',
              }}
            />
          ))}
        </Stack.Navigator>
      </ThemeProvider>
    );
  }
  NestedStack.displayName = `${key}Stack`;
  return NestedStack;
}

const BOX_FADE_MS = 100;
const boxTiming = { animation: 'timing' as const, config: { duration: BOX_FADE_MS } };

/** A box scene fades in and out over the screen underneath and cannot be swiped away. */
export const BOX_OPTIONS: StackNavigationOptions = {
  presentation: 'transparentModal',
  headerShown: false,
  gestureEnabled: false,
  cardOverlayEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
  transitionSpec: { open: boxTiming, close: boxTiming },
  cardStyleInterpolator: ({ current }: StackCardInterpolationProps) => ({ cardStyle: { opacity: current.progress } }),
};

function containerOptions(container: SceneContainer): StackNavigationOptions {
  switch (container) {
    case 'modal':
      return { presentation: 'modal' };
    case 'lightbox':
      return { presentation: 'transparentModal', cardStyle: { backgroundColor: 'transparent' }, headerShown: false };
    case 'box':
      return BOX_OPTIONS;
    default:
      return {};
  }
}

/** Calls the thread's reload handler whenever `sheepTalk` comes on top. */
export function sheepTalkOnEnter(params: unknown): void {
  const handler = (params as { reloadEmotionAndRemotionHandler?: unknown } | undefined)
    ?.reloadEmotionAndRemotionHandler;
  if (typeof handler === 'function') handler();
}

type BuiltScene = { name: string; component: ComponentType<any>; options: StackNavigationOptions };

/** The scenes whose screens are there; nested stacks for the scenes that have their own. */
export function buildScenes(screens: SceneScreens): BuiltScene[] {
  const built: BuiltScene[] = [];
  for (const spec of SCENES) {
    const screen = screens[spec.key];
    if (!screen) continue;
    const options = containerOptions(spec.container);
    const firstName = NESTED_FIRST_SCENE[spec.key];
    if (firstName) {
      const role = spec.key.replace('ProfileModal', '') as Role;
      const inner =
        spec.key === 'userNotifications'
          ? []
          : PROFILE_INNER_SCENES.flatMap(({ suffix, title }) => {
              const innerKey = `${role}${suffix}` as SceneKey;
              const innerScreen = screens[innerKey];
              return innerScreen ? [{ key: innerKey, screen: innerScreen, title }] : [];
            });
      built.push({
        name: spec.key,
        component: makeNestedStack(spec.key, { name: firstName, screen, spec }, inner),
        options: { ...options, headerShown: false },
      });
    } else {
      built.push({ name: spec.key, component: screen, options: { ...optionsFor(spec), ...options } });
    }
  }
  return built;
}

/** The whole navigation tree: the root stack over the drawer, with every registered scene. */
export function SceneTable({ screens = defaultSceneScreens }: { screens?: SceneScreens }) {
  const scenes = useMemo(() => buildScenes(screens), [screens]);
  return (
    <RootStack.Navigator id={undefined} screenOptions={{ headerShown: false }}>
      <RootStack.Screen name="drawer" component={DrawerScene} />
      {scenes.map((scene) => (
        <RootStack.Screen
          key={scene.name}
          name={scene.name}
          component={scene.component}
          options={scene.options}
          listeners={
            scene.name === 'sheepTalk'
              ? ({ navigation }) => ({
                  focus: (e: EventArg<'focus'>) => {
                    // Read the parameters at the moment of focus: the thread puts its handler there.
                    const route = navigation.getState().routes.find((r: { key: string }) => r.key === e.target);
                    sheepTalkOnEnter(route?.params);
                  },
                })
              : undefined
          }
        />
      ))}
    </RootStack.Navigator>
  );
}

const styles = StyleSheet.create({
  barButton: { paddingHorizontal: 12, paddingVertical: 6 },
});
