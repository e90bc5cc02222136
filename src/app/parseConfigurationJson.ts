/**
 * The JSON value of a configuration file's text: the one reading of configuration JSON, whoever reads it.
 * Some editors save UTF-8 with a byte-order mark in front; it is no part of the document (a browser's UTF-8
 * decoding drops it too), so a leading one is skipped. Throws JSON.parse's SyntaxError otherwise.
 */
export function parseConfigurationJson(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}
