// Runs one step of a command (an install, the build, the service) as a process group of its
// own and hands every stop signal we get to that whole group. npm starts scripts through
// `sh -c`, and sh neither passes a signal on nor takes its children down when it dies of one,
// so a SIGTERM sent to npm alone would otherwise leave the service holding its port.
import { spawn } from 'node:child_process';
import os from 'node:os';

export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Resolves with the step's exit code (128 + the signal's number when a signal ended it). */
export function runStep(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options, detached: true });
    const forward = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // The group is gone already.
      }
    };
    for (const signal of STOP_SIGNALS) process.on(signal, forward);
    const done = () => {
      for (const signal of STOP_SIGNALS) process.off(signal, forward);
    };
    child.once('error', (error) => {
      done();
      reject(error);
    });
    child.once('exit', (code, signal) => {
      done();
      resolve(code ?? 128 + (os.constants.signals[signal] ?? 0));
    });
  });
}
