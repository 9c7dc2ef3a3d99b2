import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebPageProps {
  /** Address of the page. */
  uri: string;
  /** Accessible name of the page (the browser's frame title). */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface WebViewFacility {
  WebPage(props: WebPageProps): ReactNode;
}
