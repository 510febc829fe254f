/*
 * Exercises the queue that bounds parallel work, first on its own and then through the sign-in
 * route with a real password hash behind it. The direct cases occupy the single slot with tasks
 * the test controls, so order and counts do not depend on timing. The route case allows one hash
 * and no waiting places, so simultaneous requests have to collide.
 */
import { describe, expect, it } from 'vitest';
import { WorkQueue } from './hashQueue.js';
import { addUser, makeTestService } from '../testing/testService.js';
import { hashPassword } from './passwords.js';

const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
};

describe('WorkQueue', () => {
  it('runs at most its concurrency, keeps a short line in order and refuses beyond it with a wait', async () => {
    const queue = new WorkQueue(1, 1);
    const order: string[] = [];
    const first = deferred();
    // `run` claims the slot before its first await, so `a` already holds it when `b` is queued on
    // the next line.
    const a = queue.run(async () => (await first.promise, order.push('a')));
    const b = queue.run(async () => order.push('b'));
    // One running and one waiting make two ahead: 2 * 250 ms / 1 slot is 0.5 s, which rounds up to
    // 1 second.
    await expect(queue.run(async () => order.push('c'))).rejects.toMatchObject({ status: 503, code: 'service_busy', data: { seconds: expect.any(Number) } });
    expect(queue.size).toEqual({ running: 1, waiting: 1 });
    first.resolve();
    await Promise.all([a, b]);
    expect(order).toEqual(['a', 'b']);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('passes the turn on when a task fails', async () => {
    const queue = new WorkQueue(1, 5);
    const failing = queue.run(async () => Promise.reject(new Error('no')));
    const next = queue.run(async () => 'ran');
    await expect(failing).rejects.toThrow('no');
    await expect(next).resolves.toBe('ran');
  });
});

describe('POST token while hashing is busy', () => {
  it('answers 503 with Retry-After, and the refused attempt counts as no guess', async () => {
    const service = await makeTestService({ VORN_HASH_CONCURRENCY: '1', VORN_HASH_QUEUE_LIMIT: '0' });
    try {
      const id = await addUser(service.db, { email: 'ana@vorn.test' });
      // Awaited before the sign-ins start, because this hash takes a turn in the same process-wide
      // queue.
      await service.db.updateTable('users').set({ password_hash: await hashPassword('long enough') }).where('id', '=', id).execute();
      const signIn = () => service.app.inject({ method: 'POST', url: '/api/v1/token', payload: { email: 'ana@vorn.test', password: 'wrong one', verificationCode: '123456' } });
      const answers = await Promise.all([signIn(), signIn(), signIn()]);
      // One request gets the slot and fails on the password; the other two find it taken with no
      // room to wait. Only the 401 stays counted: had all three, two more guesses would fill the
      // allowance.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([401, 503, 503]);
      const busy = answers.find((a) => a.statusCode === 503)!;
      expect(busy.json().error).toMatchObject({ code: 'service_busy', data: { seconds: expect.any(Number) } });
      expect(busy.headers['retry-after']).toBe(String(busy.json().error.data.seconds));
      // Four more real guesses still fit the per-account allowance of five.
      for (let i = 0; i < 4; i += 1) expect((await signIn()).statusCode).toBe(401);
    } finally {
      await service.close();
    }
  }, 30_000);
});
