/** Compares dotted version numbers ("1.0.5" < "1.0.10"); undefined when one is not a version. */
export function compareVersions(a: string, b: string): number | undefined {
  // One to four all-digit parts pass after trimming; "1.2-beta", "v1.2" or "" give undefined.
  const parse = (v: string) => (/^\d+(\.\d+){0,3}$/.test(v.trim()) ? v.trim().split('.').map(Number) : undefined);
  const left = parse(a);
  const right = parse(b);
  if (!left || !right) return undefined;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // Missing parts count as 0, so "1.2" equals "1.2.0". Parts compare as numbers: 5 - 10 gives
    // -1, where text order would put "10" first.
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export interface VersionSettings {
  latestClientVersion: string;
  minimumClientVersion: string;
  clientDownloadUrl: string;
}

export function versionAnswer(clientVersion: string | undefined, settings: VersionSettings) {
  // A client version that is absent, empty or malformed stays undefined, so both flags below come
  // out false.
  const behindLatest = clientVersion ? compareVersions(clientVersion, settings.latestClientVersion) : undefined;
  const behindMinimum = clientVersion ? compareVersions(clientVersion, settings.minimumClientVersion) : undefined;
  return {
    updateAvailable: behindLatest !== undefined && behindLatest < 0,
    latestVersion: settings.latestClientVersion,
    updateRequired: behindMinimum !== undefined && behindMinimum < 0,
    downloadUrl: settings.clientDownloadUrl,
  };
}
