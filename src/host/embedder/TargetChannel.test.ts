/*
 * Drives ChildTarget over a fake parent channel, with no browser involved. Commands go down
 * through the fake, which records the unwrapped envelope, and the tests play the target's side by
 * passing JSON text to `receive`. A command's promise settles by the id in that text, by `close`,
 * or by the parent's failure to forward.
 */
import { describe, expect, it } from 'vitest';
import { ChildTarget, type TargetChannel } from './TargetChannel.ts';

/** A parent that records what it was asked to forward. */
function parent(fail?: Error) {
  const sent: { sessionId: string; message: { id: number; method: string; params: unknown } }[] = [];
  const channel: TargetChannel = {
    send: async (method, params) => {
      // Inside an async function this throw becomes a rejected promise, which ChildTarget catches
      // to fail the command it was forwarding.
      if (fail) throw fail;
      expect(method).toBe('Target.sendMessageToTarget');
      const { sessionId, message } = params as { sessionId: string; message: string };
      sent.push({ sessionId, message: JSON.parse(message) });
      // The child ignores what a successful forward resolves to; a command's result comes only
      // through `receive`.
      return undefined as never;
    },
    on: () => {},
  };
  return { channel, sent };
}

describe('a child target over its parent', () => {
  it('wraps commands for its session and settles each by its answer, whatever the order of the answers', async () => {
    const { channel, sent } = parent();
    const child = new ChildTarget(channel, 'S1');
    const first = child.send('Runtime.evaluate', { expression: '1' });
    const second = child.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
    await Promise.resolve();
    expect(sent.map((s) => [s.sessionId, s.message.method])).toEqual([
      ['S1', 'Runtime.evaluate'],
      ['S1', 'Emulation.setSafeAreaInsetsOverride'],
    ]);
    // Ids come from a counter shared by all ChildTarget instances, so they are read from the
    // recorded messages, not assumed to be 1 and 2.
    const [a, b] = sent.map((s) => s.message.id);
    child.receive(
      JSON.stringify({ id: b, error: { message: 'Command can only be executed on top-level targets' } }),
    );
    child.receive(JSON.stringify({ id: a, result: { value: 1 } }));
    await expect(first).resolves.toEqual({ value: 1 });
    await expect(second).rejects.toThrow('top-level targets');
  });

  it('hands its events to their handlers and ignores what is not a message', () => {
    const child = new ChildTarget(parent().channel, 'S1');
    const seen: unknown[] = [];
    child.on('Target.attachedToTarget', (params) => seen.push(params));
    child.receive('not json');
    child.receive(JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId: 'S2' } }));
    // No handler is registered for this method, so `seen` keeps its single entry.
    child.receive(JSON.stringify({ method: 'Page.frameNavigated', params: {} }));
    expect(seen).toEqual([{ sessionId: 'S2' }]);
  });

  it('fails what waits, and what comes, once the target is gone or the parent cannot forward', async () => {
    const child = new ChildTarget(parent().channel, 'S1');
    const waiting = child.send('Runtime.runIfWaitingForDebugger');
    child.close();
    await expect(waiting).rejects.toThrow('gone');
    // After `close`, `send` rejects at once and forwards nothing to the parent.
    await expect(child.send('Runtime.enable')).rejects.toThrow('gone');
    const orphan = new ChildTarget(parent(new Error('No session with given id')).channel, 'S9');
    await expect(orphan.send('Runtime.enable')).rejects.toThrow('No session with given id');
  });
});
