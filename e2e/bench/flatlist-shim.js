// Stands in for @shopify/flash-list in the list benchmark's FlatList build (see metro.config.js), so
// that the app's lists run on React Native's FlatList.
export { FlatList as FlashList } from 'react-native';
