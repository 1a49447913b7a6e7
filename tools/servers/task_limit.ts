// At most a few tasks at once; the others wait their turn in the order they came.
export type TaskLimit = <T>(task: () => Promise<T>) => Promise<T>;

export function taskLimit(limit: number): TaskLimit {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running < limit) running++;
    else await new Promise<void>((turn) => waiting.push(turn));
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so `running` stays counted.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
