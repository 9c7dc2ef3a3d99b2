// What @shopify/flash-list takes from React Native, for the web build (metro.config.js hands it
// this module instead of all of React Native for Web). A member the library starts to use must be
// added here: the list's tests in the browser would show it missing.
export {
  Animated,
  I18nManager,
  PixelRatio,
  Platform,
  RefreshControl,
  ScrollView,
  Text,
  View,
} from 'react-native';
