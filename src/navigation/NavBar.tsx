/*
 * Draws a screen's navigation bar from two sources: the fixed `look` of its instance and the
 * changing looks it subscribes to. `NavBar` merges them into one style, fills the gaps with theme
 * defaults, and decides between back arrow and left buttons and between centred title, large title
 * and custom view. Presses go back to the instance, as a button id or as a pop on its navigator,
 * so the bar keeps no state of its own.
 */
import { useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Assets, isIconName } from '@/common/assets';
import { Colors } from '@/common/theme/colors';
import { Constants } from '@/common/theme/constants';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

import { buttonLabel } from './buttonLabels';
import type { ScreenInstance } from './instance';
import { ScreenView } from './registry';
import type { NavButton } from './types';

/** Extra height of the bar under an iOS large title. */
const LARGE_TITLE_HEIGHT = 52;

/**
 * The `stop` system item wins over a named icon. An icon name that is not registered gives
 * undefined, and the button then falls back to its title text.
 */
function buttonImage(button: NavButton): ImageSourcePropType | undefined {
  if (button.systemItem === 'stop') return Assets.icons.close;
  return button.icon !== undefined && isIconName(button.icon)
    ? Assets.icons[button.icon]
    : undefined;
}

function BarButton({
  button,
  color,
  onPress,
}: {
  button: NavButton;
  color: string;
  onPress: () => void;
}) {
  // A button's own colour takes precedence over the colour shared by the bar.
  const tint = button.buttonColor ?? color;
  const image = buttonImage(button);
  return (
    <Pressable
      testID={`navbtn-${button.id}`}
      accessibilityRole="button"
      accessibilityLabel={buttonLabel(button)}
      hitSlop={6}
      onPress={onPress}
      style={styles.button}
    >
      {image ? (
        <Image source={image} style={{ tintColor: tint }} />
      ) : (
        <Text style={[styles.buttonText, { color: tint }]}>{button.title}</Text>
      )}
    </Pressable>
  );
}

/**
 * Ids serve as both the React key and the value reported on a press, so they must be unique within
 * a row. An empty list still draws the row, which then takes no width and leaves the room to the
 * middle.
 */
function ButtonRow({
  instance,
  buttons,
  color,
}: {
  instance: ScreenInstance;
  buttons: NavButton[];
  color: string;
}) {
  return (
    <View style={styles.row}>
      {buttons.map((button) => (
        <BarButton
          key={button.id}
          button={button}
          color={color}
          onPress={() => instance.pressButton(button.id)}
        />
      ))}
    </View>
  );
}

/**
 * The navigation bar of one screen: back image or left buttons, the centred title or a registered
 * title view stretched over the bar, right buttons, and the root's line under it. It is drawn
 * under the status bar, its content starting below it.
 */
export function NavBar({ instance, canGoBack }: { instance: ScreenInstance; canGoBack: boolean }) {
  const looks = useSyncExternalStore(instance.subscribe, instance.getLooks);
  const insets = useSafeAreaInsets();
  // The later spread wins, so the changing style overrides the instance's fixed look key by key. A
  // key present there with the value undefined also overrides, and the defaults below then apply.
  const style = { ...instance.look, ...looks.style };
  // An explicit offset is used even when it is 0. Otherwise the larger value counts: an inset of
  // 47 over a status bar height of 20 gives 47.
  const topOffset = style.navBarTopOffset ?? Math.max(insets.top, Constants.statusBarHeight);
  const rowHeight = style.navBarHeight ?? Constants.headerHeight;
  const buttonColor = style.navBarButtonColor ?? Colors.black;
  const largeTitle = style.largeTitle === true && Constants.isIOS;
  // `navBarNoBorder` beats any width that is set; with neither there is no line.
  const borderWidth = style.navBarNoBorder ? 0 : (style.navBarBorderWidth ?? 0);
  // Only an undefined `leftButtons` lets the back arrow appear. An empty list counts as set, so a
  // screen can pass one to have neither arrow nor buttons.
  const showBack =
    looks.buttons.leftButtons === undefined && canGoBack && !instance.backButtonHidden;
  const titleStyle = {
    color: style.navBarTextColor ?? Colors.black,
    fontSize: style.navBarTitleFontSize ?? Fonts.title.fontSize,
  };
  // A custom view takes the place of the centred title only; a large title has its own row below
  // and is still drawn.
  const customView = style.navBarCustomView;

  return (
    <View
      testID={`navbar-${instance.screen}`}
      style={{
        paddingTop: topOffset,
        backgroundColor: style.navBarBackgroundColor ?? Colors.white,
        borderBottomWidth: borderWidth,
        borderBottomColor: style.navBarBorderColor,
      }}
    >
      <View style={[styles.row, { height: rowHeight }]}>
        {!customView && !largeTitle ? (
          <View style={styles.titleBox}>
            <Text numberOfLines={1} style={[styles.title, titleStyle]}>
              {looks.title}
            </Text>
          </View>
        ) : null}
        {showBack ? (
          <Pressable
            testID="nav-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={6}
            onPress={() => instance.navigator.pop()}
            style={styles.button}
          >
            <Image source={Assets.icons.arrow_back} style={{ tintColor: buttonColor }} />
          </Pressable>
        ) : (
          <ButtonRow
            instance={instance}
            buttons={looks.buttons.leftButtons ?? []}
            color={buttonColor}
          />
        )}
        <View style={styles.middle}>
          {customView ? (
            <ScreenView
              id={customView}
              navigator={instance.navigator}
              params={style.navBarCustomViewInitialProps ?? {}}
            />
          ) : null}
        </View>
        <ButtonRow
          instance={instance}
          buttons={looks.buttons.rightButtons ?? []}
          color={buttonColor}
        />
      </View>
      {largeTitle ? (
        <Text numberOfLines={1} style={[styles.largeTitle, { color: titleStyle.color }]}>
          {looks.title}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `titleBox` spans the whole row, so the title is centred on the bar whatever the widths of the
 * buttons at its sides. It ignores touches, and its side padding keeps long titles away from the
 * edges where the buttons sit.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 88,
    pointerEvents: 'none',
  },
  title: { fontWeight: Fonts.fontWeight },
  button: {
    minHeight: Constants.touchTarget,
    minWidth: Constants.touchTarget,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: Fonts.t1.fontSize },
  largeTitle: {
    height: LARGE_TITLE_HEIGHT,
    paddingHorizontal: Spacing.lg,
    fontSize: 34,
    fontWeight: '700',
    lineHeight: LARGE_TITLE_HEIGHT,
  },
});
