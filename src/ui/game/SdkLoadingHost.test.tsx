// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameCard } from '../../app/GameCard.ts';
import { LoadingController } from '../../sdk/LoadingController.ts';
import { FrameSourceContext } from '../effects/FrameSourceContext.ts';
import { ManualFrameSource } from '../effects/ManualFrameSource.ts';
import { mountedScreens } from '../testing/mountedScreens.ts';
import { SdkLoadingHost } from './SdkLoadingHost.tsx';

/**
 * The overlay shows this name in its name part while preparation runs, which is why the progress
 * cases compare against the same text.
 */
const CARD: GameCard = {
  id: '1001',
  name: '水果大作战',
  emoji: '🍉',
  mode: 'panel',
  colors: ['#111111', '#222222'],
  coverUrl: null,
  iconAsset: null,
  coverAsset: null,
  panelRatio: 0.6,
  landscape: false,
};

const screens = mountedScreens();
afterEach(() => screens.clear());

/**
 * Mounts the host with a fresh controller, which the tests then drive directly to stand for the
 * preparation. The manual frame source takes the place of the browser's, and no test here advances
 * it, so the expected texts must hold without a frame having run.
 */
function show() {
  const loading = new LoadingController();
  const onExit = vi.fn();
  const { container, root } = screens.attach();
  act(() =>
    root.render(
      <FrameSourceContext value={new ManualFrameSource(0)}>
        <SdkLoadingHost loading={loading} card={CARD} onExit={onExit} />
      </FrameSourceContext>,
    ),
  );
  const part = (name: string) => container.querySelector(`[data-part=${name}]`)?.textContent ?? null;
  const buttons = () => [...container.querySelectorAll('button')];
  // Matches a button by its whole text. A label that matches nothing clicks nothing and raises no
  // error, so a test has to check the effect of the press.
  const press = (label: string) =>
    act(() =>
      buttons()
        .find((b) => b.textContent === label)
        ?.click(),
    );
  return { loading, onExit, container, part, buttons, press };
}

describe('SdkLoadingHost', () => {
  // The last row goes past the end: 1.4 must read as 100% with the same stage line as 1, not as
  // 140%.
  it.each([
    [0, '正在检查资源', '0%'],
    [0.5, '正在下载资源', '50%'],
    [0.8, '正在准备资源', '80%'],
    [1, '正在初始化游戏', '100%'],
    [1.4, '正在初始化游戏', '100%'],
  ])('a preparation progress of %s shows "%s" at %s', (fraction, stage, percent) => {
    const t = show();
    act(() => t.loading.progress.set(fraction));
    expect([t.part('stage-line'), t.part('percent')]).toEqual([stage, percent]);
    expect(t.part('name')).toBe('水果大作战');
  });

  it('a failed preparation without a message shows the generic text with retry and exit', () => {
    const t = show();
    const retry = vi.fn();
    act(() => t.loading.fail(retry, ''));
    expect(t.container.querySelector('[data-testid=load-error]')?.textContent).toContain(
      '游戏资源准备失败，请重试。',
    );
    t.press('重试');
    t.press('退出');
    // Both buttons are pressed before the counts are read, so the pair also shows that neither
    // button calls the other's callback.
    expect([retry.mock.calls.length, t.onExit.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows the failure’s message, and the overlay again once the retry resets the controller', () => {
    const t = show();
    act(() => t.loading.fail(() => {}, '资源校验失败'));
    expect(t.container.querySelector('[data-testid=load-error]')?.textContent).toContain('资源校验失败');
    // The host chooses the error view by the controller's retry callback, so the overlay can
    // return only once the reset has cleared it.
    act(() => t.loading.reset());
    expect(t.container.querySelector('[data-testid=load-error]')).toBeNull();
    expect(t.part('percent')).toBe('0%');
  });
});
