/** The device's preferred language tag: the first preferred language, else the device language, else "en". */
export function preferredLanguageTag(nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator): string {
  return nav?.languages?.[0] || nav?.language || 'en';
}

/** The device's single main language tag (not the preference list), or "" when unknown. */
export function mainLanguageTag(nav: Pick<Navigator, 'language'> | undefined = globalThis.navigator): string {
  return nav?.language ?? '';
}
