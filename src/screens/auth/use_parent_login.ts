import { useEffect, useRef, useState } from 'react';

import { useMounted } from '@/hooks/use_mounted';
import englishErrors from '@/i18n/catalogues/en/errors';
import { t } from '@/i18n/i18n';
import { print } from '@/platform/log';
import { AuthService } from '@/services/auth_service';
import { startFirstReads } from '@/services/first_reads';
import { errorText } from '@/utils/app_exception';
import { trimText, upperCase } from '@/utils/text';
import { useSnack } from '@/widgets/common/snack';

import { translatedFailure } from '../failure_text';
import { useRootNavigation } from '../routes';
import { prefetchSignedInApp } from '../signed_in_app';

/** The English texts, for callers that tell the screen's messages apart. */
export const EMPTY_FIELDS_MESSAGE = englishErrors.empty_fields;
export const GENERIC_LOGIN_ERROR = englishErrors.login_failed;
const EXCEPTION_PREFIX = 'Exception: ';

/** The sign-in's own messages are shown, translated; anything else gets the generic text. */
export function formatErrorMessage(error: unknown): string {
  const text = errorText(error);
  return text.startsWith(EXCEPTION_PREFIX)
    ? translatedFailure(text.slice(EXCEPTION_PREFIX.length))
    : t('errors:login_failed');
}

/** One text field of the form: what it holds and how it changes. */
export interface LoginField {
  value: string;
  onChangeText: (text: string) => void;
}

function useField(): LoginField {
  const [value, onChangeText] = useState('');
  return { value, onChangeText };
}

/**
 * The login screen's state: the three fields, the terms, and the sign-in,
 * which goes to the main screen on success and says why it failed otherwise.
 */
export function useParentLogin() {
  const navigation = useRootNavigation();
  const snack = useSnack();
  const studentCode = useField();
  const studentName = useField();
  const parentName = useField();
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const [termsOpen, setTermsOpen] = useState(false);
  // A ref as well as state: a second tap can arrive before the re-render.
  const busy = useRef(false);
  const isShown = useMounted();
  // While the parent types, the main screen's code comes down.
  useEffect(prefetchSignedInApp, []);

  useEffect(() => {
    void AuthService.prepareSignIn();
  }, []);

  const fail = (message: string) => {
    setError(message);
    snack.show(message);
  };

  async function signIn(): Promise<void> {
    const code = trimText(studentCode.value);
    const student = trimText(studentName.value);
    const parent = trimText(parentName.value);
    if (code.length === 0 || student.length === 0 || parent.length === 0) {
      print('UI: Parent login blocked — one or more required fields are empty');
      fail(t('errors:empty_fields'));
      return;
    }
    print(
      `UI: Submitting login — studentCode=${upperCase(code)}, studentName=${student}, parentName=${parent}`,
    );
    busy.current = true;
    setIsLoading(true);
    setError(null);
    try {
      const result = await AuthService.signInParent(code, student, parent);
      if (!isShown()) return;
      if (result.success === true) {
        print('UI: Parent login succeeded, navigating to /parent_home');
        startFirstReads(result.parent.id);
        navigation.reset({ index: 0, routes: [{ name: '/parent_home' }] });
      }
    } catch (failure) {
      print(`UI: Parent login exception: ${errorText(failure)}`);
      if (!isShown()) return;
      fail(formatErrorMessage(failure));
    } finally {
      busy.current = false;
      if (isShown()) setIsLoading(false);
    }
  }

  return {
    studentCode,
    studentName,
    parentName,
    isLoading,
    /** What the last sign-in attempt said went wrong; null while none did. */
    error,
    acceptedTerms,
    toggleTerms: () => setAcceptedTerms((accepted) => !accepted),
    canSubmit: acceptedTerms && !isLoading,
    submit: () => {
      if (!acceptedTerms || busy.current) return;
      void signIn();
    },
    terms: {
      visible: termsOpen,
      open: () => setTermsOpen(true),
      dismiss: () => setTermsOpen(false),
      accept: () => {
        setAcceptedTerms(true);
        setTermsOpen(false);
      },
    },
  };
}
