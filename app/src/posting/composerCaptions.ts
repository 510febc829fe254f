import { computed, ref, type UnwrapNestedRefs } from 'vue';
import { captionLinesToVtt } from './captionLines';
import type { OutgoingCaptions } from './recommendationBody';

/**
 * The composer's captions: a WebVTT file the member attached, or lines typed with their times (a
 * file wins; it replaces what was typed). The service checks and normalises what is sent.
 */
export function useComposerCaptions() {
  const captionsFile = ref<File | null>(null);
  const captionLines = ref('');
  /** The typed line (from 1) that could not be read at the last publish; null when none. */
  const captionsBadLine = ref<number | null>(null);
  const hasCaptions = computed(() => Boolean(captionsFile.value) || captionLines.value.trim() !== '');

  function attachCaptions(file: File | null | undefined) {
    captionsFile.value = file ?? null;
    captionsBadLine.value = null;
  }

  function setCaptionLines(text: string) {
    captionLines.value = text;
    captionsBadLine.value = null;
  }

  /** What goes out with the recommendation: null for none, undefined when the typed lines need correcting. */
  function outgoingCaptions(): OutgoingCaptions | null | undefined {
    if (captionsFile.value) return { file: captionsFile.value, fileName: 'captions.vtt' };
    if (captionLines.value.trim() === '') return null;
    const made = captionLinesToVtt(captionLines.value);
    if ('badLine' in made) {
      captionsBadLine.value = made.badLine;
      return undefined;
    }
    return { file: new Blob([made.vtt], { type: 'text/vtt' }), fileName: 'captions.vtt' };
  }

  return { captionsFile, captionLines, captionsBadLine, hasCaptions, attachCaptions, setCaptionLines, outgoingCaptions };
}

export type ComposerCaptions = ReturnType<typeof useComposerCaptions>;
/** What the captions section reads and calls, as a reactive view of `useComposerCaptions`. */
export type ComposerCaptionsView = Pick<UnwrapNestedRefs<ComposerCaptions>, 'captionsFile' | 'captionLines' | 'captionsBadLine' | 'attachCaptions' | 'setCaptionLines'>;
