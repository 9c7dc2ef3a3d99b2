/*
 * Shared text styles, plus a bare `fontWeight` value that belongs inside a style, not as one.
 */
import type { TextStyle } from 'react-native';

export const Fonts = {
  title: { fontSize: 17 },
  t1: { fontSize: 16, lineHeight: 20 },
  t2: { fontSize: 14, lineHeight: 18 },
  t3: { fontSize: 12, lineHeight: 16 },
  t4: { fontSize: 10 },
  fontWeight: '500',
} as const satisfies Record<string, TextStyle | TextStyle['fontWeight']>;
