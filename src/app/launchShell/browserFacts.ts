// What the theme constants read from react-native, as react-native-web answers in a browser. The
// early paint is built with this module in place of react-native, so that it computes the app's
// sizes with the app's own code without carrying the view library.

export const Platform = { OS: 'web', isPad: false } as const;

export const Dimensions = {
  get(_dimension: 'window' | 'screen') {
    return { width: window.innerWidth, height: window.innerHeight };
  },
};

/** Browsers report no status bar. */
export const StatusBar = { currentHeight: undefined };

/** react-native-web draws a hairline one CSS pixel wide whatever the pixel density. */
export const StyleSheet = { hairlineWidth: 1 };
