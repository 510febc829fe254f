import { readonly, ref } from 'vue';
import { captionsChoice, type CaptionsChoice } from '@/core/platform/captionsChoice';

/** The feed's captions switch: one state for every item, written to the device on each change. */
export function captionsToggle(choice: CaptionsChoice) {
  const shown = ref(choice.on());
  return {
    shown: readonly(shown),
    toggle() {
      shown.value = !shown.value;
      choice.set(shown.value);
    },
  };
}

let shared: ReturnType<typeof captionsToggle> | undefined;

/** The one switch all items share, read from the device the first time an item asks. */
export function useCaptionsToggle() {
  shared ??= captionsToggle(captionsChoice());
  return shared;
}

/** The text of the cues showing now, markup and entities read as a browser shows them. */
export function activeCueText(track: TextTrack | undefined): string {
  const cues = track?.activeCues;
  if (!cues) return '';
  return Array.from(cues, (cue) => ('getCueAsHTML' in cue ? (cue as VTTCue).getCueAsHTML().textContent ?? '' : '')).filter((text) => text.trim() !== '').join('\n');
}
