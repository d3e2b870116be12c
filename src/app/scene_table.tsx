import React, { useMemo } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import MaterialIcons from '../components/material_icon';
import { PICTURES } from '../components/pictures';
import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { ThemeProvider, useRoute, useTheme as useNavigationTheme } from '@react-navigation/native';
import type { ComponentType } from 'react';
import type { ThemeColors } from '../core/common_style';
import { Actions, type SceneKey, type SceneParamList } from '../core/navigation';
import { useTheme } from '../core/theme';
import { useBoxOpen } from '../platform/open_boxes';
import type { Role } from '../service/records/role';
import { DrawerMenu } from '../support/drawer_menu';
import type { SceneScreens } from './scene_list';
import { useSceneScreens } from './scene_screens';
import { RightButtons } from './right_buttons';
import { Colors } from '../core/colors';

export type SceneContainer = 'card' | 'modal' | 'lightbox' | 'box';
export type SceneLeft = 'back' | 'close' | 'none';

type ProfileInnerKey = `${Role}${'AvatorShop' | 'MyAvator' | 'ProfileEdit'}`;
/** The scenes of the root stack; the drawer holds `initialWrapper`, the profile stacks their inner scenes. */
export type RootSceneKey = Exclude<SceneKey, 'initialWrapper' | ProfileInnerKey>;

/** One scene of the table: where it lives, its title and its left button. */
export type SceneSpec = { container: SceneContainer; title?: string; bar: boolean; left: SceneLeft };

// Scenes pushed over the drawer (cards) or slid up (modals), drawn over everything (lightboxes),
// or pushed as a box over the screen underneath, which shows through (boxes).
export const SCENES: Record<RootSceneKey, SceneSpec> = {
  sheepTalkRemotion: { container: 'card', title: 'おことば', bar: true, left: 'back' },
  sheepTalk: { container: 'card', title: 'マイ olvek', bar: true, left: 'back' },
  priestTalk: { container: 'card', title: 'おことばをあげよう', bar: true, left: 'back' },
  inquiryView: { container: 'card', title: 'お問い合わせ', bar: true, left: 'back' },
  reviewLp: { container: 'card', title: 'アプリレビュー', bar: true, left: 'back' },
  newsNotification: { container: 'card', title: '運営からのお知らせ', bar: true, left: 'back' },
  faqView: { container: 'card', title: 'よくある質問', bar: true, left: 'back' },
  changeLoginUserModal: { container: 'card', title: 'ログインユーザ変更', bar: true, left: 'back' },
  olvekPointView: { container: 'card', title: '獲得しよう', bar: true, left: 'back' },
  sheepEmotionPost: { container: 'card', title: 'Olvek を投稿しよう', bar: true, left: 'close' },
  userNotifications: { container: 'box', bar: false, left: 'none' },
  priestProfileModal: { container: 'modal', title: '神父のプロフィール', bar: true, left: 'close' },
  sheepProfileModal: { container: 'modal', title: 'プロフ', bar: true, left: 'close' },
  showSheepProfile: { container: 'modal', title: 'ひつじプロフ', bar: true, left: 'close' },
  showPriestProfile: { container: 'modal', title: '神父プロフ', bar: true, left: 'close' },
  avatorDetail: { container: 'lightbox', bar: false, left: 'none' },
  myAvatorDetail: { container: 'lightbox', bar: false, left: 'none' },
};

/** The inner scenes of each profile stack, opened by keys built from the role. */
export const PROFILE_INNER_SCENES: { suffix: 'AvatorShop' | 'MyAvator' | 'ProfileEdit'; title: string }[] = [
  { suffix: 'AvatorShop', title: 'ショップ' },
  { suffix: 'MyAvator', title: 'マイプロフ' },
  { suffix: 'ProfileEdit', title: '基本プロフ' },
];

/** Scenes that live in a stack of their own; the name of the stack's first scene. */
const NESTED_FIRST_SCENE: Partial<Record<RootSceneKey, string>> = {
  userNotifications: 'userNotificationsList',
  priestProfileModal: 'priestProfileTop',
  sheepProfileModal: 'sheepProfileTop',
};

const PROFILE_STACK_ROLE: Partial<Record<RootSceneKey, Role>> = {
  priestProfileModal: 'priest',
  sheepProfileModal: 'sheep',
};

export function CloseButton() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="閉じる"
      onPress={() => Actions.pop()}
      style={styles.barButton}
    >
      <MaterialIcons name="close" size={24} color={Colors.grey} />
    </Pressable>
  );
}

function MenuButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="メニュー" onPress={onPress} style={styles.barButton}>
      <MaterialIcons name="menu" size={26} color={Colors.grey} />
    </Pressable>
  );
}

/**
 * Every card is exactly as tall as the window, so a screen longer than that scrolls in its own
 * scroll view. Left to itself the stack lets a card in the browser grow with its content for the
 * page to scroll, and the page never scrolls: it holds the scenes side by side and hides overflow.
 */
const CARD_FILLS_WINDOW = { flex: 1 } as const;

/** The look of every navigation bar, in the palette in force. */
function barOptions(theme: ThemeColors): StackNavigationOptions {
  return {
    cardStyle: CARD_FILLS_WINDOW,
    headerTitleAlign: 'center',
    headerStyle: { backgroundColor: theme.bg_color },
    headerTintColor: theme.button_color,
    // The subdued grey of the titles cannot be read on the dark background.
    headerTitleStyle: {
      color: theme.theme === 'black' ? theme.text_color : theme.inactive_text_color,
      fontSize: 16,
    },
    headerBackAccessibilityLabel: '戻る',
  };
}

function optionsFor(
  theme: ThemeColors,
  spec: { title?: string; bar: boolean; left: SceneLeft },
): StackNavigationOptions {
  const options: StackNavigationOptions = { ...barOptions(theme), headerShown: spec.bar, title: spec.title ?? '' };
  if (spec.left === 'close') options.headerLeft = () => <CloseButton />;
  if (spec.left === 'none') options.headerLeft = () => null;
  return options;
}

type RootStackParams = Pick<SceneParamList, RootSceneKey> & { drawer: undefined };

const RootStack = createStackNavigator<RootStackParams>();
const Drawer = createDrawerNavigator<Pick<SceneParamList, 'initialWrapper'>>();

/** The drawer around the main screen. */
function makeDrawerScene(mainScreen: ComponentType) {
  function DrawerScene() {
    const theme = useTheme();
    return (
      <Drawer.Navigator
        drawerContent={() => <DrawerMenu />}
        screenOptions={({ navigation, route }) => ({
          headerTitleAlign: 'center',
          headerStyle: { backgroundColor: theme.bg_color },
          title: '一覧',
          headerTitle: () => (
            <Image source={PICTURES.headerLogo} style={{ width: 60, height: 15 }} accessibilityLabel="一覧" />
          ),
          headerLeft: () => <MenuButton onPress={() => navigation.toggleDrawer()} />,
          headerRight: () => <RightButtons params={route.params} />,
          drawerStyle: { width: 280, backgroundColor: theme.bg_color },
          // Tapping beside the drawer closes it; the label avoids the words of the bar's buttons.
          overlayAccessibilityLabel: '元の画面にかえる',
        })}
      >
        <Drawer.Screen name="initialWrapper" component={mainScreen} initialParams={{ userNotifications: [] }} />
      </Drawer.Navigator>
    );
  }
  return DrawerScene;
}

type InnerScene = { key: ProfileInnerKey; screen: ComponentType; title: string };

/** A stack of its own whose first scene gets the parameters the stack was opened with. */
function makeNestedStack(
  key: RootSceneKey,
  first: { name: string; screen: ComponentType; spec: SceneSpec },
  inner: InnerScene[],
) {
  const Stack = createStackNavigator();
  const seeThrough = first.spec.container === 'box';
  function NestedStack() {
    const { params } = useRoute();
    const navigationTheme = useNavigationTheme();
    const theme = useTheme();
    // A box's own stack must not paint the theme's background over the screen underneath.
    const stackTheme = useMemo(
      () =>
        seeThrough
          ? { ...navigationTheme, colors: { ...navigationTheme.colors, background: Colors.transparent } }
          : navigationTheme,
      [navigationTheme],
    );
    return (
      <ThemeProvider value={stackTheme}>
        <Stack.Navigator screenOptions={barOptions(theme)}>
          <Stack.Screen
            name={first.name}
            component={first.screen}
            initialParams={params}
            options={seeThrough ? { ...optionsFor(theme, first.spec), ...BOX_OPTIONS } : optionsFor(theme, first.spec)}
          />
          {inner.map((scene) => (
            <Stack.Screen
              key={scene.key}
              name={scene.key}
              component={scene.screen}
              // The back title is shown on every platform, not only where the platform shows one by default.
              options={{
                ...optionsFor(theme, { title: scene.title, bar: true, left: 'back' }),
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
  cardStyle: [CARD_FILLS_WINDOW, { backgroundColor: Colors.transparent }],
  transitionSpec: { open: boxTiming, close: boxTiming },
  cardStyleInterpolator: ({ current }: StackCardInterpolationProps) => ({ cardStyle: { opacity: current.progress } }),
};

function containerOptions(container: SceneContainer): StackNavigationOptions {
  switch (container) {
    case 'modal':
      return { presentation: 'modal' };
    // A lightbox draws its own backdrop and fades in like a box.
    case 'lightbox':
    case 'box':
      return BOX_OPTIONS;
    default:
      return {};
  }
}

type BuiltScene = { name: RootSceneKey; component: ComponentType; spec: SceneSpec; nested: boolean };

const ROOT_SCENE_KEYS = Object.keys(SCENES) as RootSceneKey[];

/** Every scene of the root stack with its screen; nested stacks for the scenes that have their own. */
export function buildScenes(screens: SceneScreens): BuiltScene[] {
  return ROOT_SCENE_KEYS.map((key) => {
    const spec = SCENES[key];
    const screen = screens[key];
    const firstName = NESTED_FIRST_SCENE[key];
    if (!firstName) return { name: key, component: screen, spec, nested: false };
    const role = PROFILE_STACK_ROLE[key];
    const inner: InnerScene[] = role
      ? PROFILE_INNER_SCENES.map(({ suffix, title }) => {
          const innerKey: ProfileInnerKey = `${role}${suffix}`;
          return { key: innerKey, screen: screens[innerKey], title };
        })
      : [];
    return { name: key, component: makeNestedStack(key, { name: firstName, screen, spec }, inner), spec, nested: true };
  });
}

// Built once for each table of screens: a new generation of the app keeps the same scenes.
const builtTables = new WeakMap<SceneScreens, { drawer: ComponentType; scenes: BuiltScene[] }>();

function builtFor(screens: SceneScreens) {
  let built = builtTables.get(screens);
  if (!built) {
    built = { drawer: makeDrawerScene(screens.initialWrapper), scenes: buildScenes(screens) };
    builtTables.set(screens, built);
  }
  return built;
}

/** A scene that comes up over the screen counts as an open box while it is in the stack. */
function BoxScene({ children }: { children: React.ReactElement }) {
  useBoxOpen(true);
  return children;
}

// The navigator calls a layout as a function, so the hook lives in a component of its own.
const boxSceneLayout = ({ children }: { children: React.ReactElement }) => <BoxScene>{children}</BoxScene>;

/** The whole navigation tree: the root stack over the drawer, with every scene of the table. */
export function SceneTable() {
  const theme = useTheme();
  const screens = useSceneScreens();
  if (!screens) return null;
  const built = builtFor(screens);
  return (
    <RootStack.Navigator id={undefined} screenOptions={{ headerShown: false, cardStyle: CARD_FILLS_WINDOW }}>
      <RootStack.Screen name="drawer" component={built.drawer} />
      {built.scenes.map((scene) => (
        <RootStack.Screen
          key={scene.name}
          name={scene.name}
          component={scene.component}
          layout={scene.spec.container === 'card' ? undefined : boxSceneLayout}
          options={
            scene.nested
              ? { ...containerOptions(scene.spec.container), headerShown: false }
              : { ...optionsFor(theme, scene.spec), ...containerOptions(scene.spec.container) }
          }
        />
      ))}
    </RootStack.Navigator>
  );
}

const styles = StyleSheet.create({
  barButton: { paddingHorizontal: 12, paddingVertical: 6 },
});
