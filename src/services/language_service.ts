/**
 * The app's language: the phone's own by default, or the one chosen in
 * Settings, remembered in "language" on this device (sign-out keeps it: it is
 * the device's, not the parent's). A choice applies at once; every `useT`
 * view redraws and `onLanguageChange` listeners hear of it.
 */
import { type Language, LANGUAGES, PSEUDO, type ShownLanguage } from '@/i18n/catalogue_types';
import { shownLanguage } from '@/i18n/i18n';
import { i18n } from '@/i18n/i18n';
import { applyLanguage, loadLanguage } from '@/i18n/language_loader';
import { getDeviceLanguages } from '@/platform/device_languages';
import { print } from '@/platform/log';
import { preferences } from '@/platform/preferences';
import { errorText } from '@/utils/app_exception';
import { ListenerList } from '@/utils/listener_list';

/** "system" follows the phone; the pseudo-language is for tests and the browser journey only. */
export type LanguageChoice = 'system' | ShownLanguage;

export const LANGUAGE_KEY = 'language';

const CHOICES: readonly LanguageChoice[] = ['system', ...LANGUAGES, PSEUDO];

function isChoice(value: string | null): value is LanguageChoice {
  return CHOICES.includes(value as LanguageChoice);
}

/** The first of the device's languages the app speaks ("sw-KE" → "sw"), else English. */
export function systemLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const base = tag.split(/[-_]/)[0]!.toLowerCase();
    if (LANGUAGES.includes(base as Language)) return base as Language;
  }
  return 'en';
}

export class LanguageService {
  private static shared: LanguageService | null = null;

  static get instance(): LanguageService {
    LanguageService.shared ??= new LanguageService();
    return LanguageService.shared;
  }

  /** Tests: forget the instance and stop following the device. */
  static resetInstance(): void {
    LanguageService.shared?.unwatch?.();
    LanguageService.shared = null;
  }

  /** Told after each change of `choice`, synchronously. */
  readonly changes = new ListenerList();
  private current: LanguageChoice = 'system';
  private unwatch: (() => void) | null = null;
  /** Only the last switch asked for takes effect, however long an earlier one's catalogue takes. */
  private generation = 0;
  private loading: Promise<void> | null = null;

  private constructor() {}

  addListener(listener: () => void): void {
    this.changes.add(listener);
  }

  removeListener(listener: () => void): void {
    this.changes.remove(listener);
  }

  get choice(): LanguageChoice {
    return this.current;
  }

  /** The language the choice stands for now: for "system", the device's. */
  get language(): ShownLanguage {
    return resolve(this.current);
  }

  /**
   * Start-up: reads the stored choice and applies it (the device's language
   * when none is stored), then follows the device. Never throws; once per run.
   */
  load(): Promise<void> {
    this.loading ??= this.readAndApply();
    return this.loading;
  }

  /** Applies the choice at once and remembers it on this device; throws only when it could not be stored. */
  async setChoice(choice: LanguageChoice): Promise<void> {
    this.current = choice;
    this.changes.notify();
    await this.apply();
    await preferences().setString(LANGUAGE_KEY, choice);
  }

  private async readAndApply(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await preferences().getString(LANGUAGE_KEY);
    } catch (error) {
      print(`LANG: Could not read the language choice: ${errorText(error)}`);
    }
    // A choice made while the store was being read wins.
    if (this.generation === 0 && isChoice(stored) && stored !== this.current) {
      this.current = stored;
      this.changes.notify();
    }
    this.watchDevice();
    if (this.generation === 0) await this.apply();
  }

  private watchDevice(): void {
    if (this.unwatch) return;
    try {
      this.unwatch = getDeviceLanguages().watch(() => {
        if (this.current === 'system' && resolve('system') !== shownLanguage()) void this.apply();
      });
    } catch (error) {
      print(`LANG: Cannot follow the device's language: ${errorText(error)}`);
    }
  }

  private async apply(): Promise<void> {
    const generation = ++this.generation;
    const language = resolve(this.current);
    try {
      await loadLanguage(language);
      if (generation !== this.generation) return;
      if (i18n.language !== language) await applyLanguage(language);
    } catch (error) {
      // The texts stay in the language shown so far.
      print(`LANG: Could not switch to ${language}: ${errorText(error)}`);
    }
  }
}

function resolve(choice: LanguageChoice): ShownLanguage {
  if (choice !== 'system') return choice;
  try {
    return systemLanguage(getDeviceLanguages().preferred());
  } catch {
    return 'en';
  }
}
