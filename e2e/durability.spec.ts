/*
 * Starts real service processes on temporary data folders and checks two promises: a folder in use
 * turns a second service away, and a registration that was answered survives a sudden kill.
 * Registering serves as the probe, since a stored account changes the answer to the same request.
 * Each folder is removed only after the service using it has been stopped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';
import { startTestService } from './service';

// These start services of their own on one folder; each takes the seed's time once.
test.describe.configure({ mode: 'serial', timeout: 240_000 });

const register = (baseUrl: string, email: string) =>
  fetch(`${baseUrl}/api/v1/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accountType: 'person', username: email.split('@')[0], email, password: 'long-enough-1', confirmPassword: 'long-enough-1' }),
  });

test('a second service on the same data folder exits saying why, and the first keeps serving', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-shared-'));
  const first = await startTestService({ dataDir });
  try {
    const second = startTestService({ dataDir });
    // The pattern wants both the early exit and the printed reason with the holder's process
    // number, which may stand on different lines of the output.
    await expect(second).rejects.toThrow(/exited early[\s\S]*Vorn cannot start: DATA_DIR ".*" is in use by another Vorn service \(process \d+\)/);
    expect((await register(first.baseUrl, 'first@vorn.test')).status).toBe(201);
  } finally {
    await first.stop();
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
    // The same registration got 201 before the kill, so 409 means the new process found the
    // account in the folder.
    expect((await register(second.baseUrl, 'kept@vorn.test')).status).toBe(409);
  } finally {
    await second.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
