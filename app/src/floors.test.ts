// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { expect, it } from 'vitest';

// The lint rule that keeps the core and the kit below the features, against every way a path can
// reach upward: static and dynamic imports, re-exports, globs, mocks, and paths that climb around.
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function refused(file: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: `${root}app/src/${file}` });
  return result!.messages.some((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax');
}

it.each([
  ['core/x.ts', "import '@/feed/useFeed';"],
  // A feature folder added after the rule was written is above the ground too.
  ['core/x.ts', "import '@/safety/useNotices';"],
  ['core/x.ts', "import '../feed/useFeed';"],
  ['core/x.ts', "import '../../src/feed/useFeed';"],
  ['core/http/x.ts', "import '../../admin/useAdminOverview';"],
  ['core/x.ts', "import 'src/profiles/useExplorePage';"],
  ['core/x.ts', "import '@/ui/../posting/useNewPost';"],
  ['core/x.ts', "export * from '@/app/routes/routeTable';"],
  ['core/x.ts', "export const later = () => import('../account/useAuthFlow');"],
  ['core/x.ts', "export const all = import.meta.glob('../feed/*.ts');"],
  ['core/testing/x.ts', "import { vi } from 'vitest'; vi.mock('@/feed/useFeed');"],
  ['ui/X.vue', "<script setup lang=\"ts\">\nconst later = () => import('@/core/store');\n</script>\n<template><div /></template>\n"],
  ['ui/x.ts', "import '@/core';"],
  ['ui/x.ts', "import '../core/catalog/../store';"],
  ['ui/forms/x.ts', "import '../../feed/useFeed';"],
])('%s refuses %s', async (file, code) => {
  expect(await refused(file, code)).toBe(true);
});

it.each([
  ['core/x.ts', "import './store'; import '@/core/platform/files'; export const later = () => import('./http/apiClient');"],
  ['ui/x.ts', "import '@/core/catalog/localization'; import './forms/formContext';"],
  ['feed/x.ts', "import '@/core/store'; import '@/posting/useNewPost';"],
])('%s takes %s', async (file, code) => {
  expect(await refused(file, code)).toBe(false);
});
