/*
 * Pins down the order and indent that `orderConversation` gives to shuffled, incomplete or
 * duplicated conversations. Results are flattened to `id:depth` strings, so one array comparison
 * checks both at once.
 */
import { describe, expect, it } from 'vitest';
import { orderConversation } from './conversationOrder';
import { recommendation } from './testRecords';

const at = (minute: number) => `2025-01-01T10:${String(minute).padStart(2, '0')}:00Z`;
const reply = (id: string, to: string, minute: number, root = 'r') => recommendation({ id, createdAt: at(minute), thread: { replyTo: { id: to }, root: { id: root } } });
const order = (videos: ReturnType<typeof recommendation>[]) => orderConversation(videos).map(({ video, depth }) => `${video.id}:${depth}`);

describe('conversation order', () => {
  it('walks replies depth first under what they answer, oldest first', () => {
    const videos = [reply('b', 'r', 5), reply('a1', 'a', 2), recommendation({ id: 'r', createdAt: at(0) }), reply('a', 'r', 1), reply('a2', 'a', 1)];
    // Minutes decide among siblings only: `a2` (1) comes before `a1` (2), and both stay under `a`,
    // ahead of `b` (5).
    expect(order(videos)).toEqual(['r:0', 'a:1', 'a2:2', 'a1:2', 'b:1']);
  });

  it('breaks time ties by id as text, and counts unreadable times as the earliest', () => {
    const videos = [recommendation({ id: 'r' }), reply('y', 'r', 3), reply('x', 'r', 3), recommendation({ id: 'z', createdAt: 'soon', thread: { root: { id: 'r' } } })];
    // The time `soon` cannot be parsed and counts as 0, which puts `z` first; `x` and `y` share
    // minute 3 and fall back to their ids.
    expect(order(videos)).toEqual(['r:0', 'z:1', 'x:1', 'y:1']);
  });

  it('lists replies whose parent is missing after the tree, and caps the indent at 4', () => {
    const chain = ['r', 'c1', 'c2', 'c3', 'c4', 'c5'].map((id, step, ids) => (step === 0 ? recommendation({ id, createdAt: at(0) }) : reply(id, ids[step - 1]!, step)));
    const orphan = reply('o', 'gone', 9);
    // `c5` sits five levels down but shows 4; the orphan starts at 1 because it has a thread, and
    // the record without an id is left out.
    expect(order([...chain, orphan, recommendation({ id: undefined })])).toEqual(['r:0', 'c1:1', 'c2:2', 'c3:3', 'c4:4', 'c5:4', 'o:1']);
  });

  it('groups by root when a reply names nothing it answers, and lists each id once', () => {
    const videos = [recommendation({ id: 1 }), recommendation({ id: '2', createdAt: at(1), thread: { root: { id: 1 } } }), recommendation({ id: 2, thread: { root: { id: 1 } } })];
    // Ids are compared as text, so the number 2 and the string '2' are the same entry and only one
    // is listed.
    expect(order(videos)).toEqual(['1:0', '2:1']);
  });
});
