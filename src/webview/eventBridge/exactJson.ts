// JSON that keeps 64-bit integers: ids in this system are 64-bit, and a JavaScript number holds only 53 bits
// of an integer exactly. Integers beyond that are read as bigint and written back in their digits; every
// other value reads and writes as JSON.parse and JSON.stringify have it.

/** Digits of an integer too long to be sure it fits a number exactly. */
const LONG_INTEGER = /(?:^|[^0-9.eE+-])-?[0-9]{16,}(?![0-9.eE])/;
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/** JSON.parse, except that integers outside the safe range come back as bigint. Throws SyntaxError. */
export function parseExactJson(text: string): unknown {
  const plain: unknown = JSON.parse(text);
  // Without a long integer anywhere the plain reading is exact already (and the text is valid JSON).
  return LONG_INTEGER.test(text) ? readValid(text) : plain;
}

/** JSON.stringify for JSON data, with bigint written as its digits. */
export function writeExactJson(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        return `[${value.map((item) => (isWritable(item) ? writeExactJson(item) : 'null')).join(',')}]`;
      }
      const members: string[] = [];
      for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
        if (isWritable(member)) members.push(`${JSON.stringify(key)}:${writeExactJson(member)}`);
      }
      return `{${members.join(',')}}`;
    }
    default:
      return 'null';
  }
}

function isWritable(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
}

type Frame = { container: Record<string, unknown>; key: string } | { container: unknown[]; key: null };

/** Reads text that JSON.parse has accepted; iterative, so nesting depth costs no stack. */
function readValid(text: string): unknown {
  let i = 0;
  const stack: Frame[] = [];
  const skip = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else return;
    }
  };
  const readString = (): string => {
    const start = i;
    i++;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 92 /* \ */) i += 2;
      else if (c === 34 /* " */) break;
      else i++;
    }
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const setMember = (frame: Frame, value: unknown) => {
    if (frame.key === null) frame.container.push(value);
    // As JSON.parse does: "__proto__" is a member like any other, a repeated key keeps its first place.
    else
      Object.defineProperty(frame.container, frame.key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
  };
  let result: unknown;
  skip();
  for (;;) {
    // One value starts at i.
    let value: unknown;
    let opened = false;
    const c = text[i];
    if (c === '{' || c === '[') {
      i++;
      skip();
      const isObject = c === '{';
      const container = isObject ? {} : [];
      if (text[i] === (isObject ? '}' : ']')) {
        i++;
        value = container;
      } else {
        if (isObject) {
          const key = readString();
          skip();
          i++; // :
          skip();
          stack.push({ container: container as Record<string, unknown>, key });
        } else {
          stack.push({ container: container as unknown[], key: null });
        }
        opened = true;
        value = container;
      }
    } else if (c === '"') {
      value = readString();
    } else if (c === 't') {
      value = true;
      i += 4;
    } else if (c === 'f') {
      value = false;
      i += 5;
    } else if (c === 'n') {
      value = null;
      i += 4;
    } else {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text)!;
      i += match[0].length;
      const n = Number(match[0]);
      value =
        match[1] === undefined && match[2] === undefined && !Number.isSafeInteger(n) ? BigInt(match[0]) : n;
    }
    if (opened) continue;
    // The value is complete: place it, then close every container that ends here.
    for (;;) {
      const frame = stack.at(-1);
      if (!frame) {
        result = value;
        return result;
      }
      setMember(frame, value);
      skip();
      if (text[i] === ',') {
        i++;
        skip();
        if (frame.key !== null) {
          frame.key = readString();
          skip();
          i++; // :
          skip();
        }
        break;
      }
      i++; // } or ]
      stack.pop();
      value = frame.container;
    }
  }
}
