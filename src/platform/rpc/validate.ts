// Small payload validators: each returns the value typed or throws a ValidationError that names where the
// value went wrong ("params.gameId: expected integer").

export class ValidationError extends Error {
  override readonly name = 'ValidationError';
}

/**
 * `where` is the path of the value being checked. Wrappers extend it on the way down, so a fault
 * deep inside a payload is reported as, say, "params.reports[2].t".
 */
export type Validator<T> = (value: unknown, where: string) => T;
export type Infer<V> = V extends Validator<infer T> ? T : never;

/**
 * The `never` return type lets a call stand as a branch of a conditional expression, and lets the
 * compiler narrow the value after a guard that calls it.
 */
function fail(where: string, expected: string): never {
  throw new ValidationError(`${where}: expected ${expected}`);
}

export const string: Validator<string> = (v, w) => (typeof v === 'string' ? v : fail(w, 'string'));
export const boolean: Validator<boolean> = (v, w) => (typeof v === 'boolean' ? v : fail(w, 'boolean'));
/**
 * `typeof` alone would let NaN and the infinities through, and JSON has no way to write those.
 */
export const number: Validator<number> = (v, w) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fail(w, 'number');
/**
 * Refuses 1.5, and also 2 ** 53, from where neighbouring integers are no longer told apart.
 */
export const integer: Validator<number> = (v, w) =>
  Number.isSafeInteger(v) ? (v as number) : fail(w, 'integer');
export const unknown: Validator<unknown> = (v) => v;
/**
 * Null counts as nothing because JSON cannot carry undefined: `parseUpstream` in wire.ts turns
 * absent params into null.
 */
export const none: Validator<undefined> = (v, w) =>
  v === undefined || v === null ? undefined : fail(w, 'nothing');

/** Any JSON value; the transport has already made it plain data. */
export const json: Validator<unknown> = (v) => v;

export function literal<const T extends string | number | boolean>(...values: T[]): Validator<T> {
  // The failure lists each choice as JSON, for example: params.mode: expected "session" | "page".
  return (v, w) =>
    values.includes(v as T) ? (v as T) : fail(w, values.map((x) => JSON.stringify(x)).join(' | '));
}

export function optional<T>(inner: Validator<T>): Validator<T | undefined> {
  // Only undefined counts as absent. A null goes on to `inner`, so `optional(string)` refuses it.
  return (v, w) => (v === undefined ? undefined : inner(v, w));
}

export function nullable<T>(inner: Validator<T>): Validator<T | null> {
  // A missing member reads as undefined and comes out as null, so callers have a single empty case
  // to handle.
  return (v, w) => (v === null || v === undefined ? null : inner(v, w));
}

export function array<T>(item: Validator<T>): Validator<T[]> {
  return (v, w) => {
    if (!Array.isArray(v)) fail(w, 'array');
    return v.map((x, i) => item(x, `${w}[${i}]`));
  };
}

export function record<T>(item: Validator<T>): Validator<Record<string, T>> {
  return (v, w) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(w, 'object');
    const out: Record<string, T> = {};
    for (const [k, x] of Object.entries(v)) out[k] = item(x, `${w}.${k}`);
    return out;
  };
}

type Shape = Record<string, Validator<unknown>>;
/**
 * Splits the keys in two so that members which may be undefined become optional keys. `undefined
 * extends unknown` holds, so a member checked by `json` or `unknown` is typed as optional too.
 */
type ShapeType<S extends Shape> = {
  [K in keyof S as undefined extends Infer<S[K]> ? never : K]: Infer<S[K]>;
} & {
  [K in keyof S as undefined extends Infer<S[K]> ? K : never]?: Infer<S[K]>;
};

/**
 * Builds a new object from the members named in `shape`. Extra members of the input are dropped
 * without an error, and a missing one reaches its validator as undefined, which decides whether
 * that is allowed.
 */
export function object<S extends Shape>(shape: S): Validator<{ [K in keyof ShapeType<S>]: ShapeType<S>[K] }> {
  return (v, w) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(w, 'object');
    const src = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [k, check] of Object.entries(shape)) {
      const x = check(src[k], `${w}.${k}`);
      // An absent optional member gets no key at all, rather than a key holding undefined.
      if (x !== undefined) out[k] = x;
    }
    return out as { [K in keyof ShapeType<S>]: ShapeType<S>[K] };
  };
}

type Variants = Record<string, Validator<object>>;

/**
 * One of several object shapes told apart by the literal text of one member (`kind`); the member is kept in
 * the result, so the type is a union narrowed by it.
 */
export function variant<const K extends string, V extends Variants>(
  key: K,
  variants: V,
): Validator<{ [T in keyof V & string]: { [P in K]: T } & Infer<V[T]> }[keyof V & string]> {
  const names = Object.keys(variants);
  return ((v, w) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(w, 'object');
    const tag = (v as Record<string, unknown>)[key];
    // `hasOwn` keeps a tag such as "toString" from finding an inherited function in `variants`.
    if (typeof tag !== 'string' || !Object.hasOwn(variants, tag)) {
      fail(`${w}.${key}`, names.map((x) => JSON.stringify(x)).join(' | '));
    }
    // The variant's own validator drops the tag when its shape doesn't list it, so the tag is put
    // back here.
    return { [key]: tag, ...variants[tag]!(v, w) };
  }) as Validator<{ [T in keyof V & string]: { [P in K]: T } & Infer<V[T]> }[keyof V & string]>;
}
