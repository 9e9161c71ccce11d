// The debug log: plain lines on the console, the latest kept in memory so tests can read them.
// Callers never hand it a password, token or cookie.

const KEPT_LINES = 500;
const PREFIX = '[pellmora]';

const lines: string[] = [];

// Errors made in another realm (a native module, a worker) fail `instanceof Error`.
function errorMessage(part: unknown): string | undefined {
  if (part instanceof Error) return part.message;
  if (typeof part !== 'object' || part === null || !('message' in part)) return undefined;
  return typeof part.message === 'string' ? part.message : undefined;
}

function plain(part: unknown): string {
  if (typeof part === 'string') return part;
  const message = errorMessage(part);
  if (message !== undefined) return message;
  if (part === undefined || typeof part === 'function' || typeof part === 'symbol') {
    return String(part);
  }
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    // Cycles and BigInts cannot be written as JSON.
    return String(part);
  }
}

export function debugLog(...parts: unknown[]): void {
  const line = parts.map(plain).join(' ');
  lines.push(line);
  if (lines.length > KEPT_LINES) lines.splice(0, lines.length - KEPT_LINES);
  // eslint-disable-next-line no-console -- writing to the console is this log's whole job
  console.log(PREFIX, line);
}

export function readDebugLog(): readonly string[] {
  return [...lines];
}

export function clearDebugLog(): void {
  lines.length = 0;
}
