import { onScopeDispose, readonly, ref } from 'vue';

/** Whether the app is in the foreground; the web view reports the installed app's pause and resume too. */
export function useDocumentVisible(doc: Document = document) {
  const visible = ref(doc.visibilityState !== 'hidden');
  const update = () => (visible.value = doc.visibilityState !== 'hidden');
  doc.addEventListener('visibilitychange', update);
  onScopeDispose(() => doc.removeEventListener('visibilitychange', update));
  return readonly(visible);
}
