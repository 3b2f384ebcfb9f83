import { useListenable } from '@/hooks/use_listenable';
import { type LanguageChoice, LanguageService } from '@/services/language_service';

/** The choices Settings offers, each named by its key in the language namespace. */
export const LANGUAGE_OPTIONS = [
  { choice: 'system', label: 'language:system' },
  { choice: 'en', label: 'language:english' },
  { choice: 'sw', label: 'language:kiswahili' },
  { choice: 'fr', label: 'language:french' },
] as const satisfies readonly { choice: LanguageChoice; label: string }[];

/** The Language row's state: the choice in effect, and a setter that applies and remembers it. */
export function useLanguageRow(): {
  choice: LanguageChoice;
  choose: (next: LanguageChoice) => void;
} {
  const service = LanguageService.instance;
  const choice = useListenable(service, () => service.choice);
  return {
    choice,
    choose: (next) => {
      void service.setChoice(next).catch(() => {
        // Not remembered on a store that cannot be written; the texts have changed all the same.
      });
    },
  };
}
