// Processes the engines start, each in a group of its own so that ending it by its id also
// ends the browser processes it started.
import { spawn, type ChildProcess } from 'node:child_process';

export function startGroup(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  child.stderr?.resume();
  // a group of its own outlives a test process that ends without its teardown
  const orphaned = () => signalGroup(child, 'SIGKILL');
  process.on('exit', orphaned);
  child.once('exit', () => process.off('exit', orphaned));
  return child;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

export const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Asks the group led by `child` to end, and makes it end if it has not within 3 s. */
export async function endGroup(child: ChildProcess): Promise<void> {
  if (exited(child)) {
    // what it started may still be running
    signalGroup(child, 'SIGKILL');
    return;
  }
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  signalGroup(child, 'SIGTERM');
  const late = setTimeout(() => signalGroup(child, 'SIGKILL'), 3000);
  await gone;
  clearTimeout(late);
}
