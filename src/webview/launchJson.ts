import { Real, realText } from '../platform/valueText.ts';

export { Real };

/**
 * JSON text as games expect their launch parameters: members in insertion order, integers in decimal (also
 * 64-bit ones given as bigint), reals (wrapped in Real) always with a fraction part, characters outside
 * ASCII as they are.
 */
export function encodeLaunchJson(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`cannot encode ${value} as JSON`);
      return String(value);
    case 'object': {
      if (value instanceof Real) {
        if (!Number.isFinite(value.value)) throw new TypeError(`cannot encode ${value.value} as JSON`);
        return realText(value.value);
      }
      if (Array.isArray(value)) return `[${value.map(encodeLaunchJson).join(',')}]`;
      const members: string[] = [];
      for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
        if (member !== undefined) members.push(`${JSON.stringify(key)}:${encodeLaunchJson(member)}`);
      }
      return `{${members.join(',')}}`;
    }
    default:
      throw new TypeError(`cannot encode a ${typeof value} as JSON`);
  }
}

/** A content margin as JSON reals. */
export function marginReals(margin: readonly number[]): Real[] {
  return margin.map((x) => new Real(x));
}
