import type { ViewStyle } from 'react-native';

// A browser pans the page with a touch unless told which pans are the page's own.

/** A drag handle: every pan is the app's. */
export const HANDLE_TOUCH = { touchAction: 'none' } as ViewStyle;
/** A row: vertical pans scroll the list, sideways ones are the row's swipe. */
export const ROW_TOUCH = { touchAction: 'pan-y' } as ViewStyle;
