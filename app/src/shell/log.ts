// The developer log: console lines that never reach the user. Callers keep secrets out of it;
// as a second guard, values of fields that name a password or a token are masked.
const SECRET_FIELD = /password|token/i;
const MASK = '***';

function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > 5) return value;
  if (seen.has(value)) return '[circolare]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  // Only plain records are copied: errors, elements and events keep their console view.
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] =
      SECRET_FIELD.test(key) && item !== null && item !== undefined ? MASK : redact(item, depth + 1, seen);
  }
  return out;
}

function write(method: 'log' | 'info' | 'warn' | 'error', args: unknown[]): void {
  console[method](...args.map((arg) => redact(arg)));
}

export const log = {
  log: (...args: unknown[]): void => write('log', args),
  info: (...args: unknown[]): void => write('info', args),
  warning: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
};
