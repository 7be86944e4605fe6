// The drawing queue's order and admission, on a stand-in runner and clock:
// clients take turns, the busy reply goes at once to what cannot be answered
// in time, a connection keeps to its share of the queue, and a full queue makes
// room for a newcomer from the greediest client.
import { describe, expect, it } from 'vitest';
import { BusyError, createFairQueue, type Requester } from './fairqueue.ts';

function harness({ slots = 1, limit = 100, answerWithinMs = Infinity, costMs = 1000 } = {}) {
  let clock = 0;
  const started: string[] = [];
  const finish: Array<() => void> = [];
  const q = createFairQueue<string, string>({
    slots, limit, answerWithinMs,
    estimate: () => costMs,
    now: () => clock,
    run: (job) => {
      started.push(job);
      return new Promise((resolve) => finish.push(() => resolve(job)));
    },
  });
  const outcomes: string[] = [];
  const submit = (job: string, from: Requester) => q.submit(job, from).then(
    () => outcomes.push(job), (e) => outcomes.push(e instanceof BusyError ? `${job} busy` : `${job} ${e}`));
  /** Lets the oldest running task end after `ms`, and the queue move on. */
  const endOne = async (ms = costMs) => {
    clock += ms;
    finish.shift()!();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { q, submit, endOne, started, outcomes, tick: (ms: number) => { clock += ms; } };
}

const at = (address: string, connection = address): Requester => ({ address, connection });

describe('fair drawing queue', () => {
  it('serves addresses in turn, and within one address its connections in turn', async () => {
    const h = harness();
    for (let k = 1; k <= 5; k++) void h.submit(`a${k}`, at('A', k % 2 ? 'A1' : 'A2'));
    void h.submit('b1', at('B'));
    void h.submit('b2', at('B'));
    for (let k = 0; k < 7; k++) await h.endOne();
    // a1 runs at once; then B's turns come between A's, and A's connections alternate.
    expect(h.started).toEqual(['a1', 'a2', 'b1', 'a3', 'b2', 'a4', 'a5']);
  });

  it('says busy at once to what cannot be answered in time, and not to another client', async () => {
    const h = harness({ answerWithinMs: 3500 });
    for (const job of ['a1', 'a2', 'a3', 'a4']) void h.submit(job, at('A'));
    void h.submit('b1', at('B'));
    await new Promise((r) => setTimeout(r, 0));
    // a4 would be done after 4 s; b1 goes before a3, done after 3 s.
    expect(h.outcomes).toEqual(['a4 busy']);
    for (let k = 0; k < 4; k++) await h.endOne();
    expect(h.started).toEqual(['a1', 'a2', 'b1', 'a3']);
    expect(h.outcomes).toEqual(['a4 busy', 'a1', 'a2', 'b1', 'a3']);
  });

  it('counts the time the running tasks still need', async () => {
    const h = harness({ answerWithinMs: 2500 });
    void h.submit('a1', at('A'));
    h.tick(900);
    void h.submit('b1', at('B')); // 100 ms left of a1, then its own 1000
    void h.submit('c1', at('C')); // 100 + 1000 + 1000
    void h.submit('d1', at('D')); // 100 + 2000 + 1000: over
    await new Promise((r) => setTimeout(r, 0));
    expect(h.outcomes).toEqual(['d1 busy']);
  });

  it('makes room in a full queue by refusing the newest task of the client holding most of it', async () => {
    const h = harness({ limit: 2 });
    for (const job of ['a1', 'a2', 'a3', 'a4']) void h.submit(job, at('A'));
    void h.submit('b1', at('B'));
    void h.submit('b2', at('B'));
    await new Promise((r) => setTimeout(r, 0));
    // a4 finds the queue full of its own; b1 takes a3's place; b2 would hold as many as A: busy.
    expect(h.outcomes).toEqual(['a4 busy', 'a3 busy', 'b2 busy']);
    for (let k = 0; k < 3; k++) await h.endOne();
    expect(h.started).toEqual(['a1', 'a2', 'b1']);
  });

  it('makes room among the connections of one address too (phones behind one address)', async () => {
    const h = harness({ limit: 2 });
    for (const job of ['a1', 'a2', 'a3']) void h.submit(job, at('A', 'A1'));
    void h.submit('z1', at('A', 'A2'));
    void h.submit('z2', at('A', 'A2'));
    await new Promise((r) => setTimeout(r, 0));
    // z1 takes a3's place; z2 would leave A2 holding as many as A1: busy.
    expect(h.outcomes).toEqual(['a3 busy', 'z2 busy']);
    for (let k = 0; k < 3; k++) await h.endOne();
    expect(h.started).toEqual(['a1', 'a2', 'z1']);
  });

  it('holds a connection to its share of the queue while others wait, even with room left', async () => {
    const h = harness({ limit: 6 });
    for (const job of ['a1', 'a2', 'a3', 'a4']) void h.submit(job, at('A'));
    await new Promise((r) => setTimeout(r, 0));
    // Alone, A may fill the queue.
    expect(h.outcomes).toEqual([]);
    void h.submit('b1', at('B'));
    // Two connections waiting: a share is 3 places, which A holds already.
    void h.submit('a5', at('A'));
    void h.submit('b2', at('B'));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.outcomes).toEqual(['a5 busy']);
    for (let k = 0; k < 6; k++) await h.endOne();
    expect(h.started).toEqual(['a1', 'a2', 'b1', 'a3', 'b2', 'a4']);
  });

  it('drops a task pushed back past the wait by others\u2019 turns, rather than draw it for no one', async () => {
    const h = harness({ answerWithinMs: 4000 });
    void h.submit('a1', at('A'));
    void h.submit('a2', at('A'));
    h.tick(10_000); // a1 hangs far beyond its estimate
    await h.endOne(0);
    expect(h.outcomes).toEqual(['a1', 'a2 busy']);
    expect(h.started).toEqual(['a1']);
  });
});
