/** The phone's link managers beneath React Native's Linking; every call recorded. */

export const linkingCalls: [manager: string, method: string, url: string][] = [];

export const linking = {
  /** Whether an installed application takes the link. */
  handled: (_url: string): boolean => true,
};

export function fakeLinkingManager(name: string) {
  const answer = (method: string) => async (url: string) => {
    linkingCalls.push([name, method, url]);
    if (method === 'openURL' && !linking.handled(url)) {
      throw new Error(`Unable to open URL: ${url}`);
    }
    return method === 'canOpenURL' ? linking.handled(url) : undefined;
  };
  return {
    openURL: answer('openURL'),
    canOpenURL: answer('canOpenURL'),
    getInitialURL: async () => null,
    openSettings: async () => {},
    addListener: () => {},
    removeListeners: () => {},
  };
}
