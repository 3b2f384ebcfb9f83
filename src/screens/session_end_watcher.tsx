import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { t } from '@/i18n/i18n';
import { AuthService } from '@/services/auth_service';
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
        snack.show(t('errors:session_ended'));
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [navigation, snack]);
  return null;
}
