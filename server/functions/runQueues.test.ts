/** The queues that function runs go through: order within a queue, a bound on runs at once, every run once. */
import { describe, expect, it } from 'vitest';
import { MAX_CONCURRENT_RUNS, RunQueues } from './runQueues';

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('run queues', () => {
  it.each([
    { queues: 3, runs: 300 },
    // Enough waiting runs that the list of those waiting is compacted several times on the way.
    { queues: 5_000, runs: 5_000 },
  ])('$runs runs over $queues queues: each queue in order, at most the bound at once, each run once', async ({ queues, runs }) => {
    const logged: string[] = [];
    const q = new RunQueues((line) => logged.push(line));
    const started: Array<[number, number]> = [];
    let running = 0;
    let most = 0;
    // Two families whose queues share keys: a key names a queue within its family only.
    const families = ['even', 'odd'].map((name) => ({
      name,
      async run({ queue, i }: { queue: number; i: number }) {
        started.push([queue, i]);
        most = Math.max(most, ++running);
        await tick();
        running--;
        if (i % 7 === 0) throw new Error(`run ${i}`);
      },
    }));
    for (let i = 0; i < runs; i++) {
      const queue = i % queues;
      q.enqueue(families[queue % 2], `q${Math.floor(queue / 2)}`, { queue, i });
    }
    expect(q.busy()).toBe(true);
    await q.idle();
    expect(q.busy()).toBe(false);
    expect(started.map(([, i]) => i).sort((a, b) => a - b)).toEqual(Array.from({ length: runs }, (_, i) => i));
    for (let queue = 0; queue < queues; queue++) {
      const order = started.filter(([of]) => of === queue).map(([, i]) => i);
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
    expect(most).toBe(Math.min(MAX_CONCURRENT_RUNS, queues));
    // A failed run is logged and stops neither its queue nor the others.
    expect(logged).toHaveLength(Math.ceil(runs / 7));
    expect(logged).toContain(`function ${families[0].name} on q0 failed: run 0`);
  });

  it("a queue's next run starts before the queues waiting for a slot", async () => {
    const q = new RunQueues(() => {});
    const started: string[] = [];
    const releases = new Map<string, () => void>();
    const group = {
      name: 'held',
      run: (name: string) => {
        started.push(name);
        return new Promise<void>((resolve) => releases.set(name, resolve));
      },
    };
    for (let i = 0; i < MAX_CONCURRENT_RUNS + 5; i++) q.enqueue(group, `q${i}`, `q${i} first`);
    await tick();
    expect(started).toHaveLength(MAX_CONCURRENT_RUNS);
    // As a run's own write fires the next change of its path while the run is still under way.
    q.enqueue(group, 'q0', 'q0 second');
    releases.get('q0 first')!();
    await tick();
    await tick();
    expect(started.slice(MAX_CONCURRENT_RUNS)).toEqual(['q0 second']);
    while (q.busy()) {
      for (const release of releases.values()) release();
      await tick();
    }
    expect(started).toHaveLength(MAX_CONCURRENT_RUNS + 6);
  });

  it.each([
    { what: 'the same path', fresh: 'users/k1', goesFirst: true },
    { what: 'a field of the record under way', fresh: 'users/k1/name', goesFirst: true },
    { what: 'the node above the record under way', fresh: 'users', goesFirst: true },
    { what: 'a path that only starts as the one under way does', fresh: 'users/k10', goesFirst: false },
  ])('a queue on $what goes before the others waiting: $goesFirst', async ({ fresh, goesFirst }) => {
    const q = new RunQueues(() => {});
    const started: string[] = [];
    const releases = new Map<string, () => void>();
    const family = (name: string) => ({
      name,
      run: (item: string) => {
        started.push(item);
        return new Promise<void>((resolve) => releases.set(item, resolve));
      },
    });
    const [first, second] = [family('first'), family('second')];
    q.enqueue(first, 'users/k1', 'first k1');
    for (let i = 2; i < MAX_CONCURRENT_RUNS + 5; i++) q.enqueue(first, `other/k${i}`, `first k${i}`);
    await tick();
    // As the first function's write fires the second function while the first's run is still under way.
    q.enqueue(second, fresh, 'second');
    await tick();
    releases.get('first k2')!();
    await tick();
    await tick();
    expect(started.slice(MAX_CONCURRENT_RUNS)).toEqual([goesFirst ? 'second' : `first k${MAX_CONCURRENT_RUNS + 1}`]);
    while (q.busy()) {
      for (const release of releases.values()) release();
      await tick();
    }
    expect(started).toHaveLength(MAX_CONCURRENT_RUNS + 5);
  });
});
