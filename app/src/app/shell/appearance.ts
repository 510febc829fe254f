import { isInstalledApp, platformName } from '@/core/platform/appPlatform';
import { markEdgeToEdge, readEdgeToEdge, type EdgeToEdge } from '@/core/update/edgeToEdge';

let record: EdgeToEdge | null = null;

/** The edge-to-edge record, read and marked on the page root the first time it is asked for. */
export function edgeToEdgeRecord(): EdgeToEdge {
  if (!record) {
    record = readEdgeToEdge({ platform: platformName(), installed: isInstalledApp(), userAgent: globalThis.navigator?.userAgent ?? '' });
    if (typeof document !== 'undefined') markEdgeToEdge(document.documentElement, record);
  }
  return record;
}
