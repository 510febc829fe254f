import { describeFailure } from '../../core/logging';
import { mainLanguageTag } from '../../core/platform/deviceLanguage';
import './failureScreen.css';

export const LOG_CATALOG_FAILED = 'Unable to load translations from the server or cache.';

interface FailureTexts {
  title: string;
  message: string;
  button: string;
}

/** Built in, because this screen shows exactly when no catalog could be had. Keyed by device language ("kk", not "kz"). */
export const FAILURE_TEXTS: Record<'en' | 'ru' | 'kk', FailureTexts> = {
  en: {
    title: 'Vorn could not start',
    message: 'The language files could not be loaded. Check your connection and try again.',
    button: 'Try again',
  },
  ru: {
    title: 'Не удалось запустить Vorn',
    message: 'Не удалось загрузить языковые файлы. Проверьте подключение и повторите попытку.',
    button: 'Повторить',
  },
  kk: {
    title: 'Vorn іске қосылмады',
    message: 'Тіл файлдары жүктелмеді. Интернет байланысын тексеріп, қайталап көріңіз.',
    button: 'Қайталау',
  },
};

/** The language of the texts to show for a device language tag; every unknown one gets English. */
export function failureLanguage(tag: string | null | undefined): keyof typeof FAILURE_TEXTS {
  const language = (tag ?? '').toLowerCase().split('-')[0] || 'en';
  return language in FAILURE_TEXTS ? (language as keyof typeof FAILURE_TEXTS) : 'en';
}

export interface FailureScreenOptions {
  doc?: Document;
  languageTag?: string;
  /** Starts the whole app again. */
  reload?: () => void;
  log?: Pick<Console, 'error'>;
}

/** Replaces the page with a small screen, in the device's language, whose button restarts the app. */
export function showStartupFailure(failure: unknown, options: FailureScreenOptions = {}): void {
  const doc = options.doc ?? document;
  const log = options.log ?? console;
  const reload = options.reload ?? (() => globalThis.location.reload());
  const language = failureLanguage(options.languageTag ?? mainLanguageTag());
  const texts = FAILURE_TEXTS[language];

  const root = doc.getElementById('app');
  if (root) {
    // Declares the language of the texts shown, so an unknown device language reads as English.
    doc.documentElement.lang = language;
    const block = doc.createElement('div');
    block.className = 'bootstrap-error';
    block.setAttribute('role', 'alert');
    const heading = doc.createElement('h1');
    heading.textContent = texts.title;
    const message = doc.createElement('p');
    message.textContent = texts.message;
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = texts.button;
    button.addEventListener('click', () => reload());
    block.append(heading, message, button);
    root.replaceChildren(block);
  }
  // Logged even without the page element, so the failure is never silent.
  log.error(LOG_CATALOG_FAILED, describeFailure(failure));
}
