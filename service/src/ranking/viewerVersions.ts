/**
 * A number per viewer that moves whenever this process learns from that viewer's events, so a
 * ranking state kept for them is known to be out of date without asking the database.
 */
const versions = new Map<string, number>();
/** Guests' visits each get a key: past this many the map starts over, in a new epoch. */
const MAX_VIEWERS = 100_000;
let epoch = 0;

/** The viewer's version, to keep their state under (it includes the epoch, so a new start never matches an old one). */
export const viewerVersion = (viewerKey: string): string => `${epoch}.${versions.get(viewerKey) ?? 0}`;

/** Marks what the ranker knows of these viewers as changed: called before their events are learned and once they are committed. */
export function viewersLearned(viewerKeys: Iterable<string>): void {
  for (const key of viewerKeys) {
    if (versions.size >= MAX_VIEWERS && !versions.has(key)) {
      versions.clear();
      epoch += 1;
    }
    versions.set(key, (versions.get(key) ?? 0) + 1);
  }
}
