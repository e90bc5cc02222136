// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountedScreens } from '../testing/mountedScreens.ts';
import { LoadErrorView } from './LoadErrorView.tsx';

const screens = mountedScreens();
afterEach(() => screens.clear());

/**
 * Mounts the view with fresh spies for each call, so call counts start at zero in every case.
 */
function show(message: string, retryAllowed: boolean) {
  const onRetry = vi.fn();
  const onExit = vi.fn();
  const { container, root } = screens.attach();
  act(() =>
    root.render(
      <LoadErrorView message={message} retryAllowed={retryAllowed} onRetry={onRetry} onExit={onExit} />,
    ),
  );
  // Taken once, after the first render; a test that rendered again would have to query anew.
  const buttons = [...container.querySelectorAll('button')];
  // Finds the button by its exact label, and throws when there is none, so a missing button fails
  // the test at the press.
  const press = (label: string) => act(() => buttons.find((b) => b.textContent === label)!.click());
  return { container, buttons, onRetry, onExit, press };
}

describe('LoadErrorView', () => {
  it('shows the sign, the title and the message, top to bottom', () => {
    const { container } = show('网络连接失败，请检查网络后重试', true);
    const view = container.querySelector('[data-testid=load-error]')!;
    const texts = [...view.children].map((child) => child.textContent);
    // The last entry is the button row: its `textContent` joins both labels without a gap, which
    // also fixes retry before exit.
    expect(texts).toEqual(['⚠️', '加载失败', '网络连接失败，请检查网络后重试', '重试退出']);
  });

  it.each([
    [true, ['重试', '退出']],
    [false, ['退出']],
  ])('retry allowed %s shows %j', (retryAllowed, labels) => {
    const { buttons } = show('资源校验失败', retryAllowed);
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
  });

  // Both counts are checked for each press, so a button wired to both callbacks, or to the other
  // one, fails.
  it.each([
    ['重试', 1, 0],
    ['退出', 0, 1],
  ])('"%s" runs its own action only', (label, retries, exits) => {
    const { onRetry, onExit, press } = show('下载超时', true);
    press(label);
    expect(onRetry).toHaveBeenCalledTimes(retries);
    expect(onExit).toHaveBeenCalledTimes(exits);
  });

  it('exits without retry when retry is not allowed', () => {
    const { onRetry, onExit, press } = show('游戏版本不可用', false);
    press('退出');
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
  });
});
