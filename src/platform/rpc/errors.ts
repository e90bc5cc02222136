// Errors cross the boundary as plain data and are rebuilt by name, so a caller on the other side can still
// test `instanceof` and read the error's own fields.

export interface SerializedError {
  name: string;
  message: string;
  stack?: string;
  fields?: Record<string, unknown>;
}

type Reviver = (message: string, fields: Record<string, unknown>) => Error;
const revivers = new Map<string, Reviver>();

/** Registers an error class whose own enumerable fields survive the crossing. */
export function registerRemoteError(name: string, revive: Reviver): void {
  revivers.set(name, revive);
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const fields: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(error)) {
      if (k !== 'name' && k !== 'message' && k !== 'stack') fields[k] = v;
    }
    return { name: error.name, message: error.message, stack: error.stack, fields };
  }
  return { name: 'Error', message: String(error) };
}

export function reviveError(data: SerializedError): Error {
  const revive = revivers.get(data.name);
  const error = revive ? revive(data.message, data.fields ?? {}) : new Error(data.message);
  if (!revive && data.name !== 'Error') error.name = data.name;
  if (data.stack) error.stack = data.stack;
  return error;
}
