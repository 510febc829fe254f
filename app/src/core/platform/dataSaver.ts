import { localValues, type LocalValues } from './localValues';

export const DATA_SAVER_KEY = 'vorn.dataSaver';

/**
 * The member's data saver, kept on this device. In the web view's own storage rather than the
 * preference store: the page's first script picks the first video's rendition before anything
 * asynchronous could answer.
 */
export function dataSaverChoice(values: LocalValues = localValues) {
  return {
    on: () => values.get(DATA_SAVER_KEY) === 'on',
    set: (on: boolean) => values.set(DATA_SAVER_KEY, on ? 'on' : 'off'),
  };
}

export type DataSaverChoice = ReturnType<typeof dataSaverChoice>;

export const dataSaver = dataSaverChoice();
