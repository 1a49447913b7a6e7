/*
 * Drives six hand-settled tasks through a limit of two, checking the order in which they start and
 * that a rejected one still frees its slot.
 */
import { describe, expect, it } from 'vitest';
import { taskLimit } from './task_limit';

describe('taskLimit', () => {
  it('runs at most its limit at once and starts the waiting ones in the order they came, after failures too', async () => {
    const limit = taskLimit(2);
    const started: number[] = [];
    // An entry exists only once its task has started, so calling it for a waiting task would
    // throw.
    const finishers: ((fail: boolean) => void)[] = [];
    const run = (k: number) =>
      limit(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(k);
            finishers[k] = (fail) => (fail ? reject(new Error(`task ${k}`)) : resolve(k));
          }),
      ).catch((error: Error) => error.message);
    const results = Array.from({ length: 5 }, (_, k) => run(k));
    // The timer fires after the pending promise callbacks have run, so a freed slot has reached
    // the next task by then.
    const settle = () => new Promise((tick) => setTimeout(tick, 0));
    await settle();
    expect(started).toEqual([0, 1]);
    finishers[1](true);
    await settle();
    results.push(run(5)); // comes while two run: it waits behind 3 and 4
    await settle();
    expect(started).toEqual([0, 1, 2]);
    finishers[0](false);
    finishers[2](false);
    await settle();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    finishers[3](false);
    finishers[4](false);
    // Task 5 takes over the slot of task 3 during this wait; without it `finishers[5]` would still
    // be undefined.
    await settle();
    finishers[5](false);
    expect(await Promise.all(results)).toEqual([0, 'task 1', 2, 3, 4, 5]);
  });
});
