import { useState } from 'react';

/**
 * A value made once for the life of the component (an `Animated.Value`, an
 * interpolation, an event handler over it): the same object on every render,
 * and readable while rendering, which a ref's `current` is not.
 */
export function useConstant<T>(make: () => T): T {
  const [value] = useState(make);
  return value;
}
