import type { TmLoadStage } from '../../resource_packages/TmLoadStage.ts';

export const STAGE_STEP_LABELS = ['下载', '解压', '启动'] as const;

export type StageStepState = 'done' | 'current' | 'pending';

export interface StageStep {
  readonly label: string;
  /** What the step shows: done steps carry a tick in front of the label. */
  readonly text: string;
  readonly state: StageStepState;
  /** Whether the connector leading into this step is lit; the first step has none. */
  readonly connectorLit: boolean;
}

const STEP_INDEX: Readonly<Record<TmLoadStage, number>> = {
  check: 0,
  download: 0,
  prepare: 1,
  init: 2,
  enter: 2,
};

/** Which of the three steps a load stage belongs to. */
export function stageStepIndex(stage: TmLoadStage): number {
  return STEP_INDEX[stage];
}

export function stageSteps(stage: TmLoadStage): readonly StageStep[] {
  const index = stageStepIndex(stage);
  return STAGE_STEP_LABELS.map((label, j) => {
    const state: StageStepState = j < index ? 'done' : j === index ? 'current' : 'pending';
    return { label, text: state === 'done' ? `✓ ${label}` : label, state, connectorLit: j > 0 && index >= j };
  });
}
