import { createContext, useContext } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable } from 'react-native';
import type { GestureResponderEvent } from 'react-native';

import { haptics } from '@/platform/haptics';

export interface HapticState {
  /** Asks for one light impact and returns at once. */
  triggerHaptic: () => void;
}

const outsideProvider: HapticState = { triggerHaptic: () => undefined };

const HapticContext = createContext<HapticState>(outsideProvider);

const withHaptics: HapticState = { triggerHaptic: () => haptics.impactLight() };

export function HapticProvider({ children }: { children?: ReactNode }) {
  return <HapticContext.Provider value={withHaptics}>{children}</HapticContext.Provider>;
}

/** The nearest provider's haptics; outside any provider, presses give no impact. */
export function useHaptic(): HapticState {
  return useContext(HapticContext);
}

export type HapticPressableProps = ComponentProps<typeof Pressable>;

/** A Pressable whose press gives a light impact before the caller's handler, without the click sound. */
export function HapticPressable({ onPress, ...pressableProps }: HapticPressableProps) {
  const { triggerHaptic } = useHaptic();
  const handlePress = (event: GestureResponderEvent) => {
    triggerHaptic();
    onPress?.(event);
  };
  return <Pressable {...pressableProps} onPress={handlePress} android_disableSound />;
}
