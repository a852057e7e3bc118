import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** A name of the one icon set every screen draws with. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export { Ionicons };
