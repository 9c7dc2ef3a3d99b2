/*
 * Puts the app's current root on screen: a single stack or a row of tabs, with modals over it,
 * each of these on a native stack of its own. The root spec comes from the service snapshot and is
 * handed down by context, while screens are passed through the navigators by instance id and
 * looked up again where they render. A screen's looks flow from its instance into the navigator
 * options and, for the top screen of a tab, into the tab bar style. Light boxes and the banner are
 * drawn outside the navigation container.
 */
import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabScreenProps,
} from '@react-navigation/bottom-tabs';
import {
  DefaultTheme,
  NavigationContainer,
  useNavigationState,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, Image, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { Assets, isIconName } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { installFocusStyle } from '@/platform/focus';
import { hideStatusBar } from '@/platform/statusBar';

import { ActiveLayer } from './ActiveLayer';
import { installBackGuard, readShownAddress } from './backGuard';
import type { ScreenInstance } from './instance';
import { createLinking } from './linking';
import { linkingHost } from './linkingHost';
import { NavBar } from './NavBar';
import { OverlayLayer } from './OverlayLayer';
import { getScreenDeclaration, ScreenView } from './registry';
import type { RootParamList, StackParamList, TabParamList } from './routes';
import {
  attachStackScreen,
  containerReady,
  instanceById,
  navigationRef,
  navigationStateChanged,
  useNavigationSnapshot,
  type RootSpec,
  type TabEntry,
} from './service';
import type { IconInsets, RootLook } from './types';
import { TAB_BAR_LAYER, transitionEnded } from './visibility';

// Both run once, when this module is first loaded, so they are in place before any navigator
// renders.
installFocusStyle();
installBackGuard();

const RootStack = createNativeStackNavigator<RootParamList>();
const Stack = createNativeStackNavigator<StackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Has no default root, so a host rendered outside the provider is caught by useRoot instead of
 * drawing with made-up looks.
 */
const RootContext = createContext<RootSpec | undefined>(undefined);

/**
 * Gives the hosts the root without passing it through route params. The throw also narrows the
 * type, so callers need no check of their own.
 */
function useRoot(): RootSpec {
  const root = useContext(RootContext);
  if (!root) throw new Error('Navigator hosts render only inside NavigationRoot.');
  return root;
}

/** Lets the screens of a tab's stack show or hide the tab bar. */
const TabBarContext = createContext<((hidden: boolean) => void) | undefined>(undefined);

/** The tab bar is inert while a modal or a light box is over the tabs. */
function TabBarLayer(props: BottomTabBarProps) {
  // Wraps the stock bar without changing its props. The layer id is what ties the bar to the
  // activity state kept for it.
  return (
    <ActiveLayer layerId={TAB_BAR_LAYER}>
      <BottomTabBar {...props} />
    </ActiveLayer>
  );
}

/**
 * Builds the options from the instance's state at the time of the call. The stack calls it for the
 * options it starts with, and StackScreenHost calls it again after a change of looks, so a new
 * look must be read here to have effect in both cases.
 */
function screenOptions(instance: ScreenInstance): NativeStackNavigationOptions {
  const style = instance.effectiveStyle();
  // Compared with true, so a style that leaves navBarHidden undefined still shows the bar.
  return {
    title: instance.getLooks().title,
    headerShown: style.navBarHidden !== true,
    // A back button is offered unless this route is the first of its stack. With routes [A, B],
    // A's key equals the first key and gets none, while B's differs and gets one.
    header: ({ navigation, route }) => (
      // A screen's bar is inert with its screen.
      <ActiveLayer layerId={instance.id}>
        <NavBar
          instance={instance}
          canGoBack={navigation.getState().routes[0]?.key !== route.key}
        />
      </ActiveLayer>
    ),
    contentStyle: { backgroundColor: style.screenBackgroundColor },
    animation: instance.fade ? 'fade' : 'default',
    gestureEnabled: !instance.backButtonHidden,
    orientation: 'portrait',
  };
}

/** The route of one stack screen: renders the registered view with its parameters and navigator. */
function StackScreenHost({ navigation, route }: NativeStackScreenProps<StackParamList, 'Screen'>) {
  // Looked up once and held in state, so the screen keeps the same instance through every render,
  // whatever the lookup would answer later.
  const [instance] = useState(() => instanceById(route.params.instanceId));
  // React compares snapshots by identity, so getLooks must return the same object until something
  // changes. The comparison with optionsShown below relies on the same rule.
  const looks = useSyncExternalStore(instance.subscribe, instance.getLooks);
  const setTabBarHidden = useContext(TabBarContext);
  // True while this route is the one at its own stack's index. It says nothing about a modal or
  // another tab covering the stack.
  const isTop = useNavigationState((state) => state.routes[state.index]?.key === route.key);
  // Starts as the looks of the first render, which lets the layout effect skip its first run.
  const optionsShown = useRef(looks);

  // What attachStackScreen returns serves as the effect's cleanup, so the tie to this navigation
  // object ends with the screen.
  useEffect(() => attachStackScreen(instance, navigation), [instance, navigation]);
  useEffect(() => navigation.addListener('transitionEnd', transitionEnded), [navigation]);
  useLayoutEffect(() => {
    // The first options come from the navigator; later changes of title or style go in here.
    if (optionsShown.current === looks) return;
    // Recorded before the options are set, so another run of the effect with the same looks does
    // nothing.
    optionsShown.current = looks;
    // Done in a layout effect so that the bar changes together with the screen rather than a frame
    // later.
    navigation.setOptions(screenOptions(instance));
  }, [instance, looks, navigation]);
  const tabBarHidden = looks.style.tabBarHidden === true;
  // Only the top screen of the stack decides. When a screen that hid the bar is popped, isTop
  // turns true for the one below and its own choice is applied again. In a single root or a modal
  // there is no setter, and the call is skipped.
  useEffect(() => {
    if (isTop) setTabBarHidden?.(tabBarHidden);
  }, [isTop, setTabBarHidden, tabBarHidden]);

  return (
    <ActiveLayer layerId={instance.id} takesFocus fill>
      <ScreenView id={instance.screen} navigator={instance.navigator} params={instance.passProps} />
    </ActiveLayer>
  );
}

/** One stack (the single root, a tab or a modal) whose first screen is `instanceId`. */
function ScreenStack({ instanceId }: { instanceId: string }) {
  // All screens of a stack share the one route name and differ by their instanceId param. The
  // initial param serves the first screen, and a pushed one brings its own.
  return (
    <Stack.Navigator>
      <Stack.Screen
        name="Screen"
        component={StackScreenHost}
        initialParams={{ instanceId }}
        options={({ route }) => screenOptions(instanceById(route.params.instanceId))}
      />
    </Stack.Navigator>
  );
}

function SingleHost({ route }: NativeStackScreenProps<RootParamList, 'Main'>) {
  return <ScreenStack instanceId={route.params.instanceId} />;
}

function ModalHost({ route }: NativeStackScreenProps<RootParamList, 'Modal'>) {
  return <ScreenStack instanceId={route.params.instanceId} />;
}

/**
 * Returns the whole style each time, because setOptions replaces tabBarStyle rather than merging
 * into it. Without the colour here, hiding and showing the bar would lose its background.
 */
function tabBarStyle(look: RootLook, hidden: boolean): ViewStyle {
  return { backgroundColor: look.tabBarBackgroundColor, display: hidden ? 'none' : 'flex' };
}

function TabHost({ navigation, route }: BottomTabScreenProps<TabParamList>) {
  const { look } = useRoot();
  // Made once, so its identity never changes and the effect in StackScreenHost does not run again
  // on each render of the tab. It holds the look and navigation of the first render.
  const [setTabBarHidden] = useState(
    () => (hidden: boolean) => navigation.setOptions({ tabBarStyle: tabBarStyle(look, hidden) }),
  );
  return (
    <TabBarContext.Provider value={setTabBarHidden}>
      <ScreenStack instanceId={route.params.instanceId} />
    </TabBarContext.Provider>
  );
}

function TabIcon({ tab, focused, color }: { tab: TabEntry; focused: boolean; color: string }) {
  const name = focused ? tab.options.selectedIcon : tab.options.icon;
  // A missing or unknown icon name draws nothing. The check also narrows the name so that it can
  // index the icon table.
  if (!isIconName(name)) return null;
  const insets: IconInsets = tab.options.iconInsets ?? {};
  return (
    <Image
      testID={`tabicon-${name}`}
      source={Assets.icons[name]}
      style={{
        tintColor: color,
        marginTop: insets.top,
        marginBottom: insets.bottom,
        marginLeft: insets.left,
        marginRight: insets.right,
      }}
    />
  );
}

function TabsHost() {
  const root = useRoot();
  // RootNavigator mounts this host for tab roots, so the check mainly narrows the content type for
  // the code below.
  if (root.content.kind !== 'tabs') return null;
  // The look colours the whole bar. A tabPress listener on each tab runs the screen's own
  // onTabPress, if declared, and leaves the navigator's default switch in force.
  const { look } = root;
  return (
    <Tab.Navigator
      tabBar={(props) => <TabBarLayer {...props} />}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: look.tabBarSelectedButtonColor,
        tabBarInactiveTintColor: look.tabBarButtonColor,
        tabBarStyle: tabBarStyle(look, false),
      }}
    >
      {root.content.tabs.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={TabHost}
          initialParams={{ instanceId: tab.instance.id }}
          listeners={{ tabPress: () => getScreenDeclaration(tab.instance.screen).onTabPress?.() }}
          options={{
            title: tab.options.title,
            tabBarAccessibilityLabel: tab.options.title,
            tabBarButtonTestID: tab.options.tabBarButtonTestID,
            // The navigator passes the active or the inactive tint as color, according to focused,
            // and TabIcon picks the matching image.
            tabBarIcon: ({ focused, color }) => (
              <TabIcon tab={tab} focused={focused} color={color} />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

/** The screen a root opens with: the single screen, or the first tab's. */
function firstInstance({ content }: RootSpec): ScreenInstance {
  // Reads the first tab unchecked, so a tab root must have at least one tab.
  return content.kind === 'tabs' ? content.tabs[0].instance : content.instance;
}

/**
 * Main holds the root's content and Modal is reused for every modal, each with its own instanceId.
 * SingleHost reads Main's param, while TabsHost ignores it and takes the ids from the root.
 */
function RootNavigator({ root }: { root: RootSpec }) {
  const { content } = root;
  // The first screen in view, until the tab navigator has reported its state.
  const first = firstInstance(root);
  // A transparent modal also needs a transparent content style, or the theme's background would
  // cover the screen beneath it.
  return (
    <RootStack.Navigator screenOptions={{ headerShown: false }}>
      <RootStack.Screen
        name="Main"
        component={content.kind === 'tabs' ? TabsHost : SingleHost}
        initialParams={{ instanceId: first.id }}
      />
      <RootStack.Screen
        name="Modal"
        component={ModalHost}
        options={({ route }) => ({
          ...(route.params.transparent
            ? { presentation: 'transparentModal', contentStyle: { backgroundColor: 'transparent' } }
            : { presentation: 'fullScreenModal' }),
          ...(route.params.slideUp ? { animation: 'slide_from_bottom' } : {}),
        })}
      />
    </RootStack.Navigator>
  );
}

/** Fades a new root in where the root asks for it (Android); otherwise it shows at once. */
function RootEntrance({ root, children }: { root: RootSpec; children: ReactNode }) {
  // Starts at 0 for a fade and at 1 otherwise, so a root without a fade is fully visible from its
  // first frame. The lazy state keeps one value across renders.
  const [opacity] = useState(() => new Animated.Value(root.animation === 'fade' ? 0 : 1));
  useEffect(() => {
    if (root.animation !== 'fade') return;
    // The web has no native animation driver, so the fade runs in JavaScript there.
    Animated.timing(opacity, {
      toValue: 1,
      duration: 300,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity, root.animation]);
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

/**
 * The remaining colours and the fonts come from the library's default theme.
 */
const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: Colors.white, card: Colors.white },
};

/**
 * A screen with a missing, empty or non-string title shows the app's name instead.
 */
const documentTitle = {
  formatter: (options: Record<string, unknown> | undefined) =>
    typeof options?.title === 'string' && options.title ? options.title : 'Tavlo',
};

/**
 * The one navigation container of the app, with the overlay layer above it. It renders nothing
 * until a root is put up (the splash screen shows meanwhile); every new root remounts the whole
 * tree under a new key, so nothing of the old root survives.
 */
export function NavigationRoot() {
  const { root, lightBoxes, banner, statusBarHidden } = useNavigationSnapshot();
  // Runs on mount and then whenever the flag flips, also while there is no root yet.
  useEffect(() => hideStatusBar(statusBarHidden), [statusBarHidden]);
  // Depends on the root alone, so the container gets the same linking object until a new root
  // arrives. Without a root or a linking host it is undefined and addresses play no part.
  const linking = useMemo(
    () => (root && linkingHost ? createLinking(root, linkingHost) : undefined),
    [root],
  );
  // Hands the back guard a function rather than a value, so the address is worked out from the
  // navigation state at the moment it is asked for. The cleanup withdraws it before a new linking
  // puts in its own.
  useEffect(() => {
    const toPath = linking?.getPathFromState;
    if (!toPath) return undefined;
    readShownAddress(() => {
      // Before the container is ready there is no state to turn into a path, so the reader answers
      // undefined.
      const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
      return state ? toPath(state, undefined) : undefined;
    });
    return () => readShownAddress(undefined);
  }, [linking]);
  // Must stay below all the hooks, since React needs the same hooks to run with and without a
  // root.
  if (!root) return null;
  // The overlay is a sibling after the entrance, so it is drawn on top, takes no part in the
  // root's fade and is not remounted by the root's key.
  return (
    <View style={styles.fill}>
      <RootContext.Provider value={root}>
        <RootEntrance key={root.key} root={root}>
          <NavigationContainer
            key={root.key}
            ref={navigationRef}
            theme={theme}
            documentTitle={documentTitle}
            linking={linking}
            onReady={() => containerReady(root.key)}
            onStateChange={navigationStateChanged}
          >
            <RootNavigator root={root} />
          </NavigationContainer>
        </RootEntrance>
      </RootContext.Provider>
      <OverlayLayer lightBoxes={lightBoxes} banner={banner} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
