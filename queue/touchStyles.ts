import type { ViewStyle } from 'react-native';

// What the queue's touch surfaces need beyond their handlers: nothing on Android, where the
// gestures have the touches to themselves (the web's: touchStyles.web.ts).

/** A drag handle: every pan is the app's. */
export const HANDLE_TOUCH: ViewStyle = {};
/** A row: vertical pans scroll the list, sideways ones are the row's swipe. */
export const ROW_TOUCH: ViewStyle = {};
