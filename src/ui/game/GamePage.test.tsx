// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectPackageError } from '../../resource_packages/DirectPackageError.ts';
import { BRIDGE_CHANNEL } from '../../webview/eventBridge/bridgeChannels.ts';
import { GamePageModel, LAUNCH_TIMED_OUT } from '../../webview/GamePageModel.ts';
import {
  descriptor,
  FakePreparation,
  FakeServer,
  FakeWebView,
  flush,
} from '../../webview/testing/gamePageFakes.ts';
import { mountedScreens } from '../testing/mountedScreens.ts';
import { GamePageView } from './GamePage.tsx';

const screens = mountedScreens();
// Fake time has to be in place before a page is shown, because the tests step through the fade and
// the launch timeout by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Screens go while the fake clock is still installed, so a timer cancelled during unmount
  // belongs to the clock that made it.
  screens.clear();
  vi.useRealTimers();
});

function show() {
  const preparation = new FakePreparation();
  const views: FakeWebView[] = [];
  const onClose = vi.fn();
  const model = new GamePageModel({
    descriptor: { ...descriptor, name: '星际弹球', emoji: '🚀', mode: 'fullscreen' },
    onClose,
    onEvent: () => {},
    contentMargin: () => [0, 0, 0, 0],
    preparation,
    server: new FakeServer(),
    // Keeps the views in creation order, so a test can post bridge messages or page callbacks
    // through views[0].
    createWebView: () => {
      const view = new FakeWebView();
      views.push(view);
      return view;
    },
  });
  const { container, root } = screens.attach();
  act(() =>
    root.render(
      <GamePageView
        model={model}
        descriptor={{ ...descriptor, name: '星际弹球', emoji: '🚀', mode: 'fullscreen' }}
        onClose={onClose}
        renderWebView={(_view, overlay) => <div data-testid="web-view">{overlay}</div>}
      />,
    ),
  );
  const page = () => container.querySelector('[data-testid=game-page]')!;
  // Gives [view state, fade phase] pairs in DOM order. The list is empty once no layer has
  // anything to draw, since the view then renders no layer elements at all.
  const layers = () =>
    [...container.querySelectorAll('[data-fade]')].map((el) => [
      el.getAttribute('data-view-state'),
      el.getAttribute('data-fade'),
    ]);
  // Matches the whole button text; a missing button makes the click throw, failing the test at
  // that point.
  const press = (label: string) =>
    act(() => [...container.querySelectorAll('button')].find((b) => b.textContent === label)!.click());
  // Lets pending promises finish inside act, so the model's state changes are rendered before the
  // next assertion.
  const settle = () =>
    act(async () => {
      await flush();
    });
  return { model, preparation, views, onClose, container, page, layers, press, settle };
}

describe('GamePageView', () => {
  it('shows the loading overlay with the game’s name, emoji and mode before any web view', () => {
    const t = show();
    expect(t.page().getAttribute('data-view-state')).toBe('loading');
    const overlay = t.container.querySelector('[data-testid=loading-overlay]')!;
    expect(overlay.textContent).toContain('星际弹球');
    expect(overlay.textContent).toContain('🚀');
    expect(overlay.textContent).toContain('全屏');
    expect(t.container.querySelector('[data-testid=web-view]')).toBeNull();
    expect(t.layers()).toEqual([['loading', 'steady']]);
  });

  it('puts the overlay over the web view once it is published, and removes it 400 ms after game.ready', async () => {
    const t = show();
    t.preparation.resolve();
    await t.settle();
    const webView = t.container.querySelector('[data-testid=web-view]')!;
    expect(webView.querySelector('[data-testid=loading-overlay]')).not.toBeNull();
    act(() => t.views[0]!.post(BRIDGE_CHANNEL, { type: 'game.ready' }));
    expect(t.page().getAttribute('data-view-state')).toBe('ready');
    // The ready state has no overlay, yet it still gets a layer while the outgoing loading layer
    // has content.
    expect(t.layers()).toEqual([
      ['loading', 'out'],
      ['ready', 'in'],
    ]);
    // Checks both sides of the limit: the overlay is still there at 399 ms and gone at 399 + 1 =
    // 400 ms.
    act(() => vi.advanceTimersByTime(399));
    expect(t.container.querySelector('[data-testid=loading-overlay]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(t.container.querySelector('[data-testid=loading-overlay]')).toBeNull();
    expect(t.container.querySelector('[data-fade]')).toBeNull();
  });

  it('cross-fades into the error view; retry goes back to loading, exit calls the close callback', async () => {
    const t = show();
    t.preparation.resolve();
    await t.settle();
    // The page finishes loading but never posts game.ready, so the 15 seconds that follow end in
    // the launch timeout.
    act(() => t.views[0]!.delegate.onPageFinished!('u'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(15_000);
    });
    expect(t.layers()).toEqual([
      ['loading', 'out'],
      ['error', 'in'],
    ]);
    expect(t.container.querySelector('[data-testid=load-error]')!.textContent).toContain(LAUNCH_TIMED_OUT);
    act(() => vi.advanceTimersByTime(400));
    t.press('退出');
    // The close callback is a mock that leaves the page mounted, which is why retry can still be
    // pressed next.
    expect(t.onClose).toHaveBeenCalledTimes(1);
    t.press('重试');
    await t.settle();
    expect(t.page().getAttribute('data-view-state')).toBe('loading');
    expect(t.container.querySelector('[data-testid=web-view]')).toBeNull();
    // One preparation for the first launch and one for the retry.
    expect(t.preparation.sources.length).toBe(2);
  });

  it('offers only exit when the error cannot be helped by retry', async () => {
    const t = show();
    // The false argument marks the failure as not retryable, which leaves the error view without
    // its retry button.
    t.preparation.reject(new DirectPackageError('资源包格式异常(缺少 index.html)', false));
    await t.settle();
    const buttons = [...t.container.querySelectorAll('[data-testid=load-error] button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['退出']);
  });
});
