import type { ViewStyle } from 'react-native';

/** On the phone a page's content spans the window. (In a browser it keeps a readable width: layout.web.ts.) */
export const readableColumn: ViewStyle = {};
