import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';
import { startTestService } from './service';

// These start services of their own on a shared folder; each takes the seed's time once.
test.describe.configure({ mode: 'serial', timeout: 240_000 });

const register = (baseUrl: string, email: string) =>
  fetch(`${baseUrl}/api/v1/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accountType: 'person', username: email.split('@')[0], email, password: 'long-enough-1', confirmPassword: 'long-enough-1' }),
  });

test('two services started at once on one new data folder both serve it', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-shared-'));
  const [a, b] = await Promise.all([startTestService({ dataDir }), startTestService({ dataDir })]);
  try {
    expect((await register(a.baseUrl, 'first@vorn.test')).status).toBe(201);
    // What one wrote the other sees, and the demo accounts exist exactly once.
    expect((await register(b.baseUrl, 'first@vorn.test')).status).toBe(409);
    expect((await register(b.baseUrl, 'ana@vorn.test')).status).toBe(409);
    const catalog = await (await fetch(`${b.baseUrl}/api/v1/translations`)).json();
    expect(Object.keys(catalog.messages).sort()).toEqual(['en', 'kz', 'ru']);
  } finally {
    await Promise.all([a.stop(), b.stop()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a killed service loses nothing it answered', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-killed-'));
  const first = await startTestService({ dataDir });
  expect((await register(first.baseUrl, 'kept@vorn.test')).status).toBe(201);
  await first.kill();
  const second = await startTestService({ dataDir });
  try {
    expect((await register(second.baseUrl, 'kept@vorn.test')).status).toBe(409);
  } finally {
    await second.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
