import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type React from 'react';

/** A Material icon name, e.g. "event-busy" (the set has one style per glyph). */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];
