const KEY = String.raw`[a-z0-9_]+(?:\.[a-z0-9_]+)+`;

// Keys reach the catalog through `t('group.key')`, `$t(...)`, `hasText(...)`, `translate(...)`,
// or a setting whose name ends in "Key" (`titleKey: 'settings.title'`).
const PATTERNS = [
  new RegExp(String.raw`(?<![\w$])(?:\$t|t|tm|tp|hasText|translate|translatePlural)\(\s*['"\`](${KEY})['"\`]`, 'g'),
  new RegExp(String.raw`\b\w*Key\s*[:=]\s*['"](${KEY})['"]`, 'g'),
];

/** The catalog keys a source text names literally. */
export function catalogKeysIn(source: string): string[] {
  const keys = new Set<string>();
  for (const pattern of PATTERNS) for (const match of source.matchAll(pattern)) keys.add(match[1]!);
  return [...keys];
}
