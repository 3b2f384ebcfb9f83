import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { AuthService, SESSION_ENDED_MESSAGE } from '@/services/auth_service';
import { useSnack } from '@/widgets/common/snack';

import type { RootStackParamList } from './routes';

/**
 * When the server has definitely ended the device session, signs the parent
 * out and leaves them on the login screen with a word on why, from wherever
 * they were.
 */
export function SessionEndWatcher({
  navigation,
}: {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
}): null {
  const snack = useSnack();
  useEffect(() => {
    let live = true;
    const stop = AuthService.onSessionEnded(() => {
      void AuthService.endSession().then((wasSignedIn) => {
        if (!live || !wasSignedIn) return;
        if (navigation.isReady()) {
          navigation.reset({ index: 0, routes: [{ name: '/parent_login' }] });
        }
        snack.show(SESSION_ENDED_MESSAGE);
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [navigation, snack]);
  return null;
}
