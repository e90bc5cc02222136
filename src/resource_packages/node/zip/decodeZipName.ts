import { crc32 } from 'node:zlib';

// Code page 437, bytes 0x80–0xFF: the encoding of names whose UTF-8 flag is clear.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** General-purpose flag bit 11: the name and comment are UTF-8. */
export const FLAG_UTF8 = 0x0800;

function decodeCp437(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return text;
}

/** The Info-ZIP Unicode Path extra field (0x7075), when present and made for exactly these name bytes. */
function unicodePathField(
  nameBytes: Uint8Array,
  extra: Uint8Array,
  decode: (bytes: Uint8Array) => string,
): string | undefined {
  const view = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    const end = at + 4 + size;
    if (end > extra.length) return undefined;
    if (
      id === 0x7075 &&
      size >= 6 &&
      extra[at + 4] === 1 &&
      view.getUint32(at + 5, true) === crc32(nameBytes)
    ) {
      return decode(extra.subarray(at + 9, end));
    }
    at = end;
  }
  return undefined;
}

const strictUtf8 = (bytes: Uint8Array) => utf8.decode(bytes);
const lossyUtf8 = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

/**
 * The text of an entry name. Strict: UTF-8 when flag bit 11 says so (invalid UTF-8 yields undefined), else
 * the Unicode Path extra field when it matches, else code page 437. Lossy: a matching Unicode Path field
 * first, then UTF-8 or code page 437 by the flag, invalid bytes replaced.
 */
export function decodeZipName(
  nameBytes: Uint8Array,
  flags: number,
  extra: Uint8Array,
  mode: 'strict' | 'lossy' = 'strict',
): string | undefined {
  try {
    if (mode === 'lossy') {
      const unicode = unicodePathField(nameBytes, extra, lossyUtf8);
      if (unicode !== undefined) return unicode;
      return flags & FLAG_UTF8 ? lossyUtf8(nameBytes) : decodeCp437(nameBytes);
    }
    if (flags & FLAG_UTF8) return strictUtf8(nameBytes);
    if (nameBytes.every((b) => b < 0x80)) return Buffer.from(nameBytes).toString('latin1');
    return unicodePathField(nameBytes, extra, strictUtf8) ?? decodeCp437(nameBytes);
  } catch {
    return undefined;
  }
}
