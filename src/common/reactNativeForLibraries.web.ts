// What the libraries built to CommonJS (the list and the slider) take from React Native, for the
// web build: metro.config.js hands them this module instead of all of React Native for Web, which
// they would otherwise bring into the bundle whole. A member such a library starts to use must be
// added here; the browser tests of its screens would show it missing.
export {
  Animated,
  I18nManager,
  Image,
  PixelRatio,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
