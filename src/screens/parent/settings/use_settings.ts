import { useState } from 'react';

import { useMounted } from '@/hooks/use_mounted';
import settingsTexts from '@/i18n/catalogues/en/settings';
import { t } from '@/i18n/i18n';
import { AuthService } from '@/services/auth_service';
import { openExternalLink } from '@/services/external_links';
import { errorText } from '@/utils/app_exception';
import { useSnack } from '@/widgets/common/snack';

import { useRootNavigation } from '../../routes';

/** The English wording of the failed-link message; the page says it in the current language. */
export const LINK_FAILED_MESSAGE: string = settingsTexts.link_failed;

/** The settings screen's state: its links, the terms sheet and the sign-out with its confirmation. */
export function useSettings() {
  const navigation = useRootNavigation();
  const snack = useSnack();
  const [termsOpen, setTermsOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const isShown = useMounted();

  async function launch(url: string): Promise<void> {
    const opened = await openExternalLink(url);
    if (opened || !isShown()) return;
    const message = t('settings:link_failed');
    setError(message);
    snack.show(message);
  }

  async function signOut(): Promise<void> {
    setConfirmOpen(false);
    try {
      await AuthService.signOut();
    } catch (failure) {
      // The parent stays signed in on this page.
      if (isShown()) setError(errorText(failure));
      return;
    }
    if (isShown()) navigation.reset({ index: 0, routes: [{ name: '/parent_login' }] });
  }

  return {
    /** Opens a link elsewhere; says so when nothing could. */
    open: (url: string) => void launch(url),
    goBack: () => navigation.goBack(),
    terms: {
      visible: termsOpen,
      open: () => setTermsOpen(true),
      dismiss: () => setTermsOpen(false),
    },
    signOut: {
      confirming: confirmOpen,
      ask: () => setConfirmOpen(true),
      cancel: () => setConfirmOpen(false),
      confirm: () => void signOut(),
    },
    /** What the last link or sign-out said went wrong; null while none did. */
    error,
  };
}
