import React from 'react';
import { Text, View } from 'react-native';

import { installPlatform } from './platform/install';

installPlatform();

/** Placeholder root until the app shell lands. */
export function App(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Kavelin</Text>
    </View>
  );
}
