/*
 * Draws the floating control row over the map: two white side panels partly covered by a round
 * middle button. It holds no state; what can be pressed follows from the props, and presses go
 * straight to the parent's callbacks. An empty address turns the middle button into a spinner and
 * blocks it together with the left panel, while the right panel depends on canReturn alone.
 * Passing selectLocation removes both panels and changes the middle label.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import type { PlaceRecord } from '@/common/types';

export interface AddButtonViewProps {
  /** Picking a place for the publish screen: only the middle button, reading "选择". */
  selectLocation?: (place: PlaceRecord) => void;
  /**
   * Empty while no address is known; only its length is used here, the text is never shown.
   */
  address: string;
  /** The device's position is known: "我的位置" can go back to it, whatever the address does. */
  canReturn: boolean;
  /**
   * Not reachable while selectLocation is set, since the side panels are then not rendered.
   */
  leftPress: () => void;
  /**
   * Called in both modes. This view only tests whether selectLocation exists, so handing over the
   * place is left to this callback.
   */
  centerPress: () => void;
  rightPress: () => void;
}

/**
 * Panel width and button offset are both derived from these sizes, so a change here keeps the row
 * symmetrical.
 */
const BOX_WIDTH = 220;
const BUTTON_SIZE = 72;
/** Each side panel runs this far under the middle button. */
const UNDER_BUTTON = 36;

/**
 * The buttons over the map: "查看活动" and the middle one wait for the address of the place under
 * the pin, "我的位置" only for the device's position.
 */
export function AddButtonView({
  selectLocation,
  address,
  canReturn,
  leftPress,
  centerPress,
  rightPress,
}: AddButtonViewProps) {
  const disabled = address.length === 0;
  const panelText = [styles.panelText, disabled && styles.panelTextDisabled];
  // Styled apart from panelText because this panel can be active while the address is still empty.
  const returnText = [styles.panelText, !canReturn && styles.panelTextDisabled];
  // The box itself lets touches through to what lies behind it; only the buttons inside catch
  // them.
  return (
    <View style={styles.box} pointerEvents="box-none">
      {!selectLocation && (
        <>
          <Pressable
            style={[styles.panel, styles.leftPanel]}
            onPress={leftPress}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityState={{ disabled }}
          >
            <Text style={panelText}>查看活动</Text>
          </Pressable>
          <Pressable
            style={[styles.panel, styles.rightPanel]}
            onPress={rightPress}
            disabled={!canReturn}
            accessibilityRole="button"
            accessibilityState={{ disabled: !canReturn }}
          >
            <Text style={returnText}>我的位置</Text>
          </Pressable>
        </>
      )}
      <Pressable
        style={styles.button}
        onPress={centerPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={selectLocation ? '选择' : '新建'}
        accessibilityState={{ disabled }}
        testID="add-center-button"
      >
        {disabled ? (
          <ActivityIndicator accessibilityLabel="加载中" color={Colors.white} />
        ) : (
          <Text style={styles.buttonText}>{selectLocation ? '选择' : '新建'}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * (220 - 72) / 2 + 36 = 110, so the two panels meet at the middle of the box, beneath the button.
 * 74 of each stays visible, and the 36 of inner padding centres the label in that visible part.
 */
const PANEL_WIDTH = (BOX_WIDTH - BUTTON_SIZE) / 2 + UNDER_BUTTON;

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    bottom: 32,
    alignSelf: 'center',
    width: BOX_WIDTH,
    height: 64,
    justifyContent: 'center',
  },
  panel: {
    position: 'absolute',
    width: PANEL_WIDTH,
    height: 49,
    borderRadius: 8,
    backgroundColor: Colors.white,
    justifyContent: 'center',
    alignItems: 'center',
    shadowColor: Colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  leftPanel: { left: 0, paddingRight: UNDER_BUTTON },
  rightPanel: { right: 0, paddingLeft: UNDER_BUTTON },
  panelText: { ...Fonts.t2, color: Colors.black },
  panelTextDisabled: { color: Colors.lightBlack },
  button: {
    position: 'absolute',
    left: (BOX_WIDTH - BUTTON_SIZE) / 2,
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    backgroundColor: Colors.blue,
    justifyContent: 'center',
    alignItems: 'center',
    zIndex: 1,
    shadowColor: Colors.blue,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  buttonText: { ...Fonts.t1, color: Colors.white, fontWeight: Fonts.fontWeight },
});
