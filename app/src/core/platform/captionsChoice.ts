import { localValues, type LocalValues } from './localValues';

export const CAPTIONS_KEY = 'vorn.captions';

/** Whether the feed shows captions, kept on this device; shown until the member turns them off. */
export function captionsChoice(values: LocalValues = localValues) {
  return {
    on: () => values.get(CAPTIONS_KEY) !== 'off',
    set: (on: boolean) => values.set(CAPTIONS_KEY, on ? 'on' : 'off'),
  };
}

export type CaptionsChoice = ReturnType<typeof captionsChoice>;
