// Where Debian's Chromium is: the browser tests and the benchmarks drive the same one.
import { execSync } from 'node:child_process';

/** `CHROMIUM_PATH`, or the `chromium` on PATH; undefined when there is neither. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    return undefined;
  }
}
