// Stands in for @shopify/flash-list so that the same STFlatList runs on React Native's FlatList.
export { FlatList as FlashList } from 'react-native';
