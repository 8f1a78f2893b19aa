// A child process's first line of readiness, for the tests that start servers of their own.
import type { ChildProcess } from 'node:child_process';

/** The numbers the child's output first matches `pattern` with; rejects if the child ends before it does. */
export function untilPrinted(child: ChildProcess, pattern: RegExp): Promise<number[]> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = pattern.exec(out);
      if (found) resolve(found.slice(1).map(Number));
    });
    child.once('exit', (code) => reject(new Error(`the process ended (${code}): ${out}`)));
  });
}
