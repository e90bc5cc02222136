/*
 * Listens for each request that an HTTP server in this process starts, and follows those whose
 * local address the caller's predicate accepts. For these, write and end on the response are
 * replaced by versions that count and pass on, and one record is made when the response finishes
 * or closes. The returned function ends the listening; responses already followed still report.
 */
import diagnostics from 'node:diagnostics_channel';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { boundText, type EntryDraft } from '../../platform/timeline/InspectorEntry.ts';

interface RequestStart {
  request: IncomingMessage;
  response: ServerResponse;
}

/**
 * Watches the requests of the host's HTTP servers through Node's own diagnostics channel and tells those
 * of the games' loopback servers: method, path, status, body bytes and time. The servers themselves are not
 * touched; a response's writes are only counted on their way.
 */
export function watchServerRequests(
  isGameHost: (host: string) => boolean,
  record: (draft: EntryDraft) => void,
): () => void {
  const channel = diagnostics.channel('http.server.request.start');
  const onStart = (message: unknown) => {
    const { request, response } = message as RequestStart;
    const { localAddress, localPort } = request.socket;
    // A socket that is no longer connected has no local address, so it cannot be matched to a
    // server.
    if (localAddress === undefined || localPort === undefined) return;
    const host = `${localAddress}:${localPort}`;
    if (isGameHost(host)) watch(host, request, response, record);
  };
  channel.subscribe(onStart);
  return () => channel.unsubscribe(onStart);
}

function watch(
  host: string,
  request: IncomingMessage,
  response: ServerResponse,
  record: (draft: EntryDraft) => void,
): void {
  // The wall clock dates the entry; the monotonic clock measures the duration, so a clock change
  // cannot distort it.
  const t = Date.now();
  const start = performance.now();
  let bytes = 0;
  // A string's size depends on its encoding: "é" is 2 bytes in utf8 and 1 in latin1. If the second
  // argument is a callback, utf8 is assumed. Headers are not counted.
  const count = (chunk: unknown, encoding?: unknown) => {
    if (typeof chunk === 'string')
      bytes += Buffer.byteLength(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
    else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
  };
  const write = response.write;
  const end = response.end;
  response.write = function (this: ServerResponse, chunk: unknown, ...rest: unknown[]) {
    count(chunk, rest[0]);
    return (write as (...a: unknown[]) => boolean).call(this, chunk, ...rest);
  } as ServerResponse['write'];
  response.end = function (this: ServerResponse, chunk?: unknown, ...rest: unknown[]) {
    // end also accepts a callback as its first argument, which is no body data.
    if (typeof chunk !== 'function') count(chunk, rest[0]);
    return (end as (...a: unknown[]) => ServerResponse).call(this, chunk, ...rest);
  } as ServerResponse['end'];
  // A completed response emits both finish and close; the flag lets only the first make a record.
  let told = false;
  const tell = (aborted: boolean) => {
    if (told) return;
    told = true;
    record({
      t,
      game: '',
      kind: 'server',
      host,
      method: boundText(request.method ?? '', 16),
      path: boundText(request.url ?? '', 1000),
      status: response.statusCode,
      bytes,
      ms: Math.round((performance.now() - start) * 10) / 10,
      ...(aborted ? { aborted: true } : {}),
    });
  };
  response.once('finish', () => tell(false));
  // When close comes without a finish, writableFinished is still false and the entry is marked
  // aborted.
  response.once('close', () => tell(!response.writableFinished));
}
