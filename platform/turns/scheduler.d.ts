// The part of React's scheduler package (React Native's task queue in the new architecture)
// that the Android adapters use; the package ships no types.
declare module 'scheduler' {
  export const unstable_NormalPriority: number;
  export function unstable_scheduleCallback(priority: number, callback: () => void): unknown;
}
