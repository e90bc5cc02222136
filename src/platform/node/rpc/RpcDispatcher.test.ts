/*
 * Drives the dispatcher through the direct client, so each call passes the same params check, JSON
 * round trip and error rebuild that its results take on the way back. A test supplies handlers
 * just for the methods it needs, and the client fills the remaining ones with a function that
 * throws. Handlers that break the protocol on purpose show which layer refuses them and how the
 * message names the offending path.
 */
import { describe, expect, it } from 'vitest';
import { DirectPackageError } from '../../../resource_packages/DirectPackageError.ts';
import { ResourceInstallError } from '../../../resource_packages/ResourceInstallError.ts';
import { createDirectClient } from './directClient.ts';

describe('RpcDispatcher', () => {
  it('refuses unknown methods and calls whose params do not fit, naming where', async () => {
    const client = createDirectClient({ 'orientation.set': () => {} });
    // The first four rows fail before a handler runs. The last one has acceptable params, so it
    // gets as far as the filler handler and fails there instead.
    const cases: [string, unknown, string][] = [
      ['no.such', null, 'unknown native method: no.such'],
      [
        'orientation.set',
        { orientations: ['sideways'] },
        'params.orientations[0]: expected "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight"',
      ],
      ['orientation.set', { orientations: 'portraitUp' }, 'params.orientations: expected array'],
      ['orientation.set', null, 'params: expected object'],
      ['screen.metrics', null, 'native method not available: screen.metrics'],
    ];
    for (const [method, params, message] of cases) {
      // The casts let deliberately ill-typed calls compile, so that the runtime checks are what is
      // tested.
      await expect(client.call(method as never, params as never)).rejects.toThrow(message);
    }
  });

  it('in the direct client, checks results, progress events and pushed topics against the protocol', async () => {
    const offProtocol = createDirectClient({
      'roots.get': () => ({ temporary: '/t', support: 7 }) as never,
      'resources.prepare': (_p, ctx) => {
        // The event check throws inside this emit call, so the handler never returns its path and
        // the dispatcher turns the throw into a failed outcome.
        ctx.emit('half' as never);
        return '/x/index.html';
      },
      'ui.ready': (_p, ctx) => ctx.scope.push('webview.event', { id: 'wv1', kind: 'pageStarted' }),
    });
    // The dispatcher accepts this value; the client checks it afterwards, passing temporary and
    // stopping at support, which is 7.
    await expect(offProtocol.call('roots.get', undefined)).rejects.toThrow(
      'roots.get result.support: expected string',
    );
    const params = {
      resourceBaseUrl: 'https://h/r',
      gameId: '1',
      version: '1',
      fullArchiveDigest: null,
      force: false,
    };
    // The onEvent callback matters even though it does nothing: without one the client skips the
    // event check, and the call would succeed.
    await expect(offProtocol.call('resources.prepare', params, { onEvent: () => {} })).rejects.toThrow(
      'resources.prepare event: expected number',
    );
    offProtocol.subscribe('webview.event', () => {});
    // The pushed event has no url. It is checked before listeners are looked up, so the throw goes
    // back through push into the handler and fails the call.
    await expect(offProtocol.call('ui.ready', undefined)).rejects.toThrow(
      'topic webview.event.url: expected string',
    );
  });
});

describe('errors across the boundary', () => {
  it('keep their type and fields', async () => {
    const failures: Record<string, () => never> = {
      resource: () => {
        throw new ResourceInstallError(4, 'ZIP 文件摘要校验失败');
      },
      direct: () => {
        throw new DirectPackageError('资源包格式异常(缺少 index.html)', false);
      },
      plain: () => {
        throw new TypeError('boom');
      },
    };
    let which = 'resource';
    // The handler reads which at call time, so one client can produce each failure in turn.
    const client = createDirectClient({ 'screen.metrics': () => failures[which]!() });
    const caught = async () => client.call('screen.metrics', undefined).catch((e: unknown) => e);

    const resource = await caught();
    // This is a new object rebuilt from name, message and fields, so the class survives only
    // through a reviver registered under that name.
    expect(resource).toBeInstanceOf(ResourceInstallError);
    expect(resource).toMatchObject({ code: 4, message: 'ZIP 文件摘要校验失败' });

    which = 'direct';
    const direct = await caught();
    expect(direct).toBeInstanceOf(DirectPackageError);
    expect(direct).toMatchObject({ retryable: false, message: '资源包格式异常(缺少 index.html)' });

    which = 'plain';
    const plain = (await caught()) as Error;
    // With no reviver for the name, the error comes back as a plain Error whose name is set to
    // TypeError.
    expect(plain).toBeInstanceOf(Error);
    expect([plain.name, plain.message]).toEqual(['TypeError', 'boom']);
  });
});

describe('progress events', () => {
  it('reach the caller in order, before the result', async () => {
    const seen: unknown[] = [];
    const client = createDirectClient({
      'resources.prepare': async (_params, ctx) => {
        for (const f of [0.1, 0.5, 0.9]) ctx.emit(f);
        return '/x/index.html';
      },
    });
    const params = {
      resourceBaseUrl: 'https://h/r',
      gameId: '1',
      version: '1',
      fullArchiveDigest: null,
      force: false,
    };
    // The outer push runs only once the call has settled, so the path lands after the three
    // fractions.
    seen.push(await client.call('resources.prepare', params, { onEvent: (e) => seen.push(e) }));
    expect(seen).toEqual([0.1, 0.5, 0.9, '/x/index.html']);
  });
});
