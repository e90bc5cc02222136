/*
 * Runs every load stage through the step calculation and compares the current index, texts, states
 * and connectors.
 */
import { describe, expect, it } from 'vitest';
import type { TmLoadStage } from '../../resource_packages/TmLoadStage.ts';
import { stageStepIndex, stageSteps } from './stageSteps.ts';

describe('stageSteps', () => {
  // Columns are stage, current index, texts, states and lit connectors. The first connector is
  // false in every row, as nothing leads into the first step.
  it.each<[TmLoadStage, number, string[], string[], boolean[]]>([
    ['check', 0, ['下载', '解压', '启动'], ['current', 'pending', 'pending'], [false, false, false]],
    ['download', 0, ['下载', '解压', '启动'], ['current', 'pending', 'pending'], [false, false, false]],
    ['prepare', 1, ['✓ 下载', '解压', '启动'], ['done', 'current', 'pending'], [false, true, false]],
    ['init', 2, ['✓ 下载', '✓ 解压', '启动'], ['done', 'done', 'current'], [false, true, true]],
    ['enter', 2, ['✓ 下载', '✓ 解压', '启动'], ['done', 'done', 'current'], [false, true, true]],
  ])('stage %s: step %s is current', (stage, index, texts, states, connectors) => {
    expect(stageStepIndex(stage)).toBe(index);
    const steps = stageSteps(stage);
    expect(steps.map((s) => s.text)).toEqual(texts);
    expect(steps.map((s) => s.state)).toEqual(states);
    expect(steps.map((s) => s.connectorLit)).toEqual(connectors);
    // The tick belongs to `text` alone; `label` stays constant across stages, which lets
    // `StageSteps` use it as a stable React key.
    expect(steps.map((s) => s.label)).toEqual(['下载', '解压', '启动']);
  });
});
