/**
 * The kind of link the device last reported through the network plugin ("wifi", "cellular", "none",
 * "unknown"), for engines without `navigator.connection` (iOS web views). Kept apart from the plugin so
 * the page's first script can read it without loading Capacitor: the shell's connection watch fills it.
 */
let reported: string | undefined;

export function noteConnectionKind(kind: string | undefined): void {
  if (kind) reported = kind;
}

/** What the device last said; undefined before its first report. */
export const reportedConnectionKind = (): string | undefined => reported;
