/*
 * Turns the dialog queue's state into views: the request first in line becomes an alert or an
 * action sheet, and a toast is drawn alongside it. Later requests wait until `closeCurrent` takes
 * the first one off. Button presses, sheet entries and dismissals all go through `choose`, which
 * closes the dialog and then runs the caller's callback. The views hold no state of their own, so
 * what is on screen follows from the `state` prop alone.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/common/theme/colors';
import { Fonts } from '@/common/theme/fonts';
import { Spacing } from '@/common/theme/spacing';

import { dialogQueue, type DialogRequest, type DialogState } from './queue';
import type { ActionSheetOptions, AlertButton } from './types';

/**
 * Draws the alerts, action sheets and toasts that the platform cannot draw itself (every one of
 * them in the browser): the dialog first in line, and the toast.
 */
export default function DialogViews({ state }: { state: DialogState }) {
  const { pending, toast } = state;
  // Undefined when nothing is pending, which happens while only a toast is up.
  const current = pending[0];
  // The toast's layer covers the screen but takes no touches (`pointerEvents="none"`), so what
  // lies under it can still be pressed.
  return (
    <>
      {current ? <DialogView request={current} /> : null}
      {toast ? (
        <View
          testID="toast-layer"
          pointerEvents="none"
          style={[styles.toastLayer, toast.position === 'center' && styles.toastLayerCentred]}
        >
          <Text testID="toast" style={styles.toast}>
            {toast.message}
          </Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * No key is set per request, so two alerts in a row reuse one mounted `AlertView`; state added
 * there would carry over from one dialog to the next. `cancelable` has to be exactly true: an
 * alert that leaves it out cannot be dismissed from outside.
 */
function DialogView({ request }: { request: DialogRequest }) {
  return request.kind === 'alert' ? (
    <AlertView
      title={request.title}
      message={request.message}
      buttons={request.buttons}
      cancelable={request.options.cancelable === true}
    />
  ) : (
    <SheetView options={request.options} onSelect={request.onSelect} />
  );
}

/** The browser's dialog element takes its spoken name from the modal's label. */
export const dialogName = (name: string) => ({ 'aria-label': name });

/**
 * Closes before acting, the same order `backOut` keeps, so an action that throws cannot leave its
 * dialog on screen. A button without `onPress` just closes the dialog.
 */
function choose(action?: () => void) {
  dialogQueue.closeCurrent();
  action?.();
}

function AlertView(props: {
  title: string;
  message?: string;
  /**
   * Drawn in this order; a button's position also forms its test ID.
   */
  buttons: AlertButton[];
  cancelable: boolean;
}) {
  const { title, message, buttons, cancelable } = props;
  // Runs for a tap on the backdrop and for the modal's close request. A cancelable alert acts as
  // if its cancel-style button was pressed, or closes with no callback when it has none; other
  // alerts ignore both.
  const dismiss = () => {
    if (cancelable) choose(buttons.find((button) => button.style === 'cancel')?.onPress);
  };
  // One or two buttons share a row with a divider between them; three or more go in a column,
  // where the left-hand divider is dropped.
  const stacked = buttons.length > 2;
  // The alert's body is a Pressable without a handler: it takes taps on the title or message,
  // which would otherwise reach the backdrop and dismiss the alert. Button keys include the index,
  // so two buttons with the same text stay distinct.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} {...dialogName(title)}>
      <Pressable testID="alert-backdrop" style={styles.backdrop} onPress={dismiss}>
        <Pressable testID="alert" accessibilityRole="alert" style={styles.alert}>
          <Text style={styles.alertTitle}>{title}</Text>
          {message ? <Text style={styles.alertMessage}>{message}</Text> : null}
          <View style={[styles.alertButtons, stacked && styles.alertButtonsStacked]}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                testID={`alert-button-${index}`}
                accessibilityRole="button"
                style={[styles.alertButton, index > 0 && !stacked && styles.alertButtonDivider]}
                onPress={() => choose(button.onPress)}
              >
                <Text
                  style={[
                    styles.alertButtonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Splits the options into a main group and a cancel entry set apart below it, wherever the cancel
 * entry stands in the list.
 */
function SheetView({
  options,
  onSelect,
}: {
  options: ActionSheetOptions;
  /**
   * Receives the position in `options.options`, not the position on screen.
   */
  onSelect: (index: number) => void;
}) {
  const { title, cancelButtonIndex, destructiveButtonIndex } = options;
  const select = (index: number) => choose(() => onSelect(index));
  // Without a cancel entry, the backdrop and the close request do nothing and the sheet stays
  // until an option is picked. The test is against undefined because 0 is a valid index.
  const dismiss = () => {
    if (cancelButtonIndex !== undefined) select(cancelButtonIndex);
  };
  // Indexes are attached before the cancel entry is filtered out, so they still match the caller's
  // list. With three options and a cancel index of 0, the group holds 1 and 2 rather than 0 and 1.
  const entries = options.options.map((text, index) => ({ text, index }));
  const choices = entries.filter((entry) => entry.index !== cancelButtonIndex);
  // Undefined without a cancel index; all the options then sit in the main group.
  const cancel = entries.find((entry) => entry.index === cancelButtonIndex);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={dismiss}
      {...dialogName(title ?? '选择操作')}
    >
      <Pressable
        testID="sheet-backdrop"
        style={[styles.backdrop, styles.sheetBackdrop]}
        onPress={dismiss}
      >
        <View style={styles.sheet}>
          <View style={styles.sheetGroup}>
            {title ? <Text style={styles.sheetTitle}>{title}</Text> : null}
            {choices.map(({ text, index }) => (
              <Pressable
                key={index}
                testID={`sheet-option-${index}`}
                accessibilityRole="button"
                style={styles.sheetOption}
                onPress={() => select(index)}
              >
                <Text
                  style={[
                    styles.sheetText,
                    index === destructiveButtonIndex && styles.destructiveText,
                  ]}
                >
                  {text}
                </Text>
              </Pressable>
            ))}
          </View>
          {cancel ? (
            <Pressable
              testID={`sheet-option-${cancel.index}`}
              accessibilityRole="button"
              style={[styles.sheetGroup, styles.sheetOption, styles.sheetCancel]}
              onPress={() => select(cancel.index)}
            >
              <Text style={[styles.sheetText, styles.cancelText]}>{cancel.text}</Text>
            </Pressable>
          ) : null}
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * Several entries exist to override another, so their order in the style arrays matters:
 * `sheetBackdrop` moves the shared backdrop's content to the foot, `sheetCancel` removes the
 * border from `sheetOption`, and `toastLayerCentred` clears the 96 of bottom padding that would
 * push a centred toast above the middle.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Colors.mask,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alert: {
    width: 270,
    borderRadius: 12,
    backgroundColor: Colors.white,
    overflow: 'hidden',
    cursor: 'auto',
  },
  alertTitle: {
    ...Fonts.t1,
    fontWeight: Fonts.fontWeight,
    color: Colors.black,
    textAlign: 'center',
    paddingTop: Spacing.xl,
    paddingHorizontal: Spacing.lg,
  },
  alertMessage: {
    ...Fonts.t2,
    color: Colors.black,
    textAlign: 'center',
    paddingTop: 6,
    paddingHorizontal: Spacing.lg,
  },
  alertButtons: {
    marginTop: Spacing.xl,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.divider,
  },
  alertButtonsStacked: { flexDirection: 'column' },
  alertButton: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  alertButtonDivider: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: Colors.divider,
  },
  alertButtonText: { ...Fonts.t1, color: Colors.blue },
  cancelText: { fontWeight: Fonts.fontWeight },
  destructiveText: { color: Colors.red },
  sheetBackdrop: { justifyContent: 'flex-end', alignItems: 'stretch' },
  sheet: { padding: Spacing.sm },
  sheetGroup: { backgroundColor: Colors.white, borderRadius: 12, overflow: 'hidden' },
  sheetTitle: {
    ...Fonts.t3,
    color: Colors.gray,
    textAlign: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightDivider,
  },
  sheetOption: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightDivider,
  },
  sheetCancel: { marginTop: Spacing.sm, borderBottomWidth: 0 },
  sheetText: { fontSize: 18, color: Colors.blue },
  toastLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 96,
  },
  toastLayerCentred: { justifyContent: 'center', paddingBottom: 0 },
  toast: {
    ...Fonts.t2,
    color: Colors.white,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    borderRadius: 4,
    paddingHorizontal: Spacing.lg,
    paddingVertical: 10,
    overflow: 'hidden',
    maxWidth: '80%',
  },
});
