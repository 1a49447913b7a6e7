// Processes the engines start, each in a group of its own so that ending it by its id also
// ends the browser processes it started.
import { spawn, type ChildProcess } from 'node:child_process';

export function startGroup(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  child.stderr?.resume();
  return child;
}

const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Asks the group led by `child` to end, and makes it end if it has not within 3 s. */
export async function endGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || exited(child)) return;
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const late = setTimeout(() => signal('SIGKILL'), 3000);
  await gone;
  clearTimeout(late);
}
