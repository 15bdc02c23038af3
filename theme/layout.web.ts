import type { ViewStyle } from 'react-native';

// Rows stretched across a wide window are hard to read: a page's content stands in a centred
// column of at most READABLE_WIDTH, with the page's background to the window's edges. A window
// narrower than that (a phone) is spanned as before.

export const READABLE_WIDTH = 760;

export const readableColumn: ViewStyle = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' };
