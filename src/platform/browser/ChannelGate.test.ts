/*
 * Drives a ChannelGate the way its UI thread and its documents do: configuration and ports go in
 * through `input`, messages come over real MessageChannels, and what the gate puts out is
 * collected in one list. Delivery runs in real time while the allowances and drop reports run on a
 * manual clock, so each test waits for the ports first and then moves the clock to read the drops.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_MESSAGE_KEY as KEY } from '../rpc/wire.ts';
import { manualClock } from '../testing/manualClock.ts';
import { ChannelGate, type GateOutput, type GatePort } from './ChannelGate.ts';

const OWN = 'http://127.0.0.1:4100';
/**
 * Port messages arrive in later tasks of the event loop, which the manual clock does not move, so
 * this waits in real time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A gate configured for OWN with the channel "ch", and documents that hand it their ports. */
function gateBed(limits = { burst: 100, perSecond: 100, bytesBurst: 1000, bytesPerSecond: 100 }) {
  const time = manualClock();
  const out: GateOutput[] = [];
  const gate = new ChannelGate((m) => out.push(m), { limits, clock: time.clock });
  gate.input({ t: 'config', origin: OWN, channels: ['ch'] }, []);
  /** A document that said hello from `origin`: what the gate told it, and its side of the port. */
  const document = (origin = OWN) => {
    const pair = new MessageChannel();
    const told: unknown[] = [];
    pair.port1.onmessage = (event) => told.push(event.data);
    gate.input({ t: 'port', origin }, [pair.port2 as unknown as GatePort]);
    const send = (...messages: unknown[]) => {
      for (const m of messages) pair.port1.postMessage(m);
    };
    return { told, send, port: pair.port1 };
  };
  const channel = (message: string, channel = 'ch') => ({ [KEY]: 'channel', channel, message });
  const passed = () => out.filter((m) => m.t !== 'dropped');
  // Moves the clock past the gate's 250 ms report interval first, because drops are counted and
  // told later. That also refills the allowances, so it is called after the sending is done.
  const drops = () => {
    time.advance(1000);
    return out.flatMap((m) => (m.t === 'dropped' ? [[m.channel, m.reason, m.count, m.detail]] : []));
  };
  return { gate, out, document, channel, passed, drops };
}

describe('ChannelGate', () => {
  it('tells a document to send, then passes its messages and its load marker in order', async () => {
    const bed = gateBed();
    const doc = bed.document();
    await settle();
    expect(doc.told).toEqual([{ [KEY]: 'open' }]);
    // The second marker yields nothing, as a document counts as loaded once.
    doc.send(bed.channel('a'), { [KEY]: 'loaded' }, bed.channel('b'), { [KEY]: 'loaded' });
    await settle();
    expect(bed.passed()).toEqual([
      { t: 'channel', channel: 'ch', message: 'a' },
      { t: 'loaded' },
      { t: 'channel', channel: 'ch', message: 'b' },
    ]);
    expect(bed.drops()).toEqual([]);
  });

  it('passes nothing of what it must not, and counts each kind once per report', async () => {
    const bed = gateBed();
    const doc = bed.document();
    const foreign = bed.document('http://127.0.0.1:4200');
    // The oversized text is reported as 'length' although it also exceeds the 1000 bytes of
    // allowance, because length is checked first. The entries with a made-up reason, a message
    // that is not text or no known kind vanish without a count.
    doc.send(
      bed.channel('x'.repeat(1024 * 1024 + 1)),
      bed.channel('smuggled', 'extra'),
      bed.channel('smuggled', 'extra'),
      { [KEY]: 'dropped', channel: 'ch', reason: 'rate', count: 7, length: 3 },
      { [KEY]: 'dropped', channel: 'ch', reason: 'made up', count: 7, length: 3 },
      { [KEY]: 'channel', channel: 'ch', message: { not: 'text' } },
      { [KEY]: 'open' },
      'a bare text',
      null,
      [1, 2],
    );
    foreign.send(bed.channel('from elsewhere'), { [KEY]: 'loaded' });
    await settle();
    expect(bed.passed()).toEqual([]);
    expect(bed.drops()).toEqual([
      ['ch', 'length', 1, 1024 * 1024 + 1],
      ['extra', 'channel', 2, OWN],
      ['ch', 'rate', 7, 3],
      ['ch', 'origin', 1, 'http://127.0.0.1:4200'],
    ]);
  });

  // Of 150 one-letter texts, the burst of 100 lets 100 through. Of the long ones two fit into 1000
  // bytes, so each is charged more than 333 and at most 500.
  it.each([
    ['many small messages', 'm', 150, 100],
    ['a few large ones', 'l'.repeat(200), 10, 2],
  ])('holds %s to the allowance of all the documents together', async (_case, text, sent, passing) => {
    const bed = gateBed();
    const first = bed.document();
    const second = bed.document();
    // Alternates between the documents: with an allowance each, all 150 small messages would pass,
    // 75 from either side.
    for (let i = 0; i < sent; i++) (i % 2 ? first : second).send(bed.channel(text));
    await settle();
    expect(bed.passed()).toHaveLength(passing);
    expect(bed.drops()).toEqual([['ch', 'rate', sent - passing, text.length]]);
  });

  it('keeps the newest few documents open: an older one is closed', async () => {
    const bed = gateBed();
    const oldest = bed.document();
    // Listens before the other documents open, since the fourth of them makes five and the gate
    // then closes the oldest port.
    const closed = new Promise((resolve) => oldest.port.addEventListener('close', resolve));
    for (let i = 0; i < 4; i++) bed.document();
    await closed;
    oldest.send(bed.channel('late'));
    await settle();
    expect(bed.passed()).toEqual([]);
  });

  it('follows the web view: another origin or channel set applies to what comes next', async () => {
    const bed = gateBed();
    const doc = bed.document();
    bed.gate.input({ t: 'config', origin: 'http://127.0.0.1:4300', channels: ['ch'] }, []);
    // The port keeps the origin from its hello, so the same document no longer matches once the
    // gate is configured for another one.
    doc.send(bed.channel('after the load of another page'));
    await settle();
    expect(bed.passed()).toEqual([]);
    expect(bed.drops()).toEqual([['ch', 'origin', 1, OWN]]);
  });
});
