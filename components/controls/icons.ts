import type { ComponentProps } from 'react';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** A glyph name of the icon font's Material Icons set. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];
