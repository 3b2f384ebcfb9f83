import englishErrors from '@/i18n/catalogues/en/errors';
import { t } from '@/i18n/i18n';

/**
 * The messages the services throw for a parent to read. They are thrown in
 * English, which the log lines and the callers that tell failures apart rely
 * on; the screens show them in the parent's language.
 */
const THROWN_MESSAGES = [
  'student_not_found',
  'parent_name_not_linked',
  'duplicate_parent_name',
  'parent_lookup_failed',
  'too_many_attempts',
  'too_many_attempts_child',
  'too_many_attempts_network',
  'sign_in_incomplete',
  'no_student_to_link',
] as const;

// A thrown message's only placeholder is the failure beneath it, at its end.
const ERROR_PLACEHOLDER = '{{error}}';

/** `message` in the current language when it is one the services throw; otherwise as it is. */
export function translatedFailure(message: string): string {
  for (const key of THROWN_MESSAGES) {
    const english: string = englishErrors[key];
    const at = english.indexOf(ERROR_PLACEHOLDER);
    if (at < 0) {
      if (message === english) return t(`errors:${key}`);
    } else if (message.startsWith(english.slice(0, at))) {
      return t(`errors:${key}`, { error: message.slice(at) });
    }
  }
  return message;
}
