import React from 'react';

import { TextInput } from '@/utils/paper';

import { DECORATIVE_PROPS } from './access_props';

type IconSource = React.ComponentProps<typeof TextInput.Icon>['icon'];

/**
 * A text field's leading pictogram: it only decorates, so it takes no focus
 * and is read by no screen reader. An element, not a component: the field
 * finds its adornment by type.
 */
export function decorativeFieldIcon(icon: IconSource): React.JSX.Element {
  return <TextInput.Icon icon={icon} {...DECORATIVE_PROPS} />;
}
