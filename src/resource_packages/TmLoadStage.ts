/** The stages of a game load, in the order the loading views walk through them. */
export type TmLoadStage = 'check' | 'download' | 'prepare' | 'init' | 'enter';

export const TmLoadStage = {
  check: 'check',
  download: 'download',
  prepare: 'prepare',
  init: 'init',
  enter: 'enter',
} as const satisfies Record<TmLoadStage, TmLoadStage>;

/** Stages in load order. */
export const TM_LOAD_STAGES: readonly TmLoadStage[] = ['check', 'download', 'prepare', 'init', 'enter'];

/** Share of the whole load, in percent; the weights add up to 100. */
export const TM_LOAD_STAGE_WEIGHTS: Readonly<Record<TmLoadStage, number>> = {
  check: 5,
  download: 40,
  prepare: 20,
  init: 30,
  enter: 5,
};

export const TM_LOAD_STAGE_LABELS: Readonly<Record<TmLoadStage, string>> = {
  check: '正在检查资源',
  download: '正在下载资源',
  prepare: '正在准备资源',
  init: '正在初始化游戏',
  enter: '即将进入游戏',
};

export function stageWeight(stage: TmLoadStage): number {
  return TM_LOAD_STAGE_WEIGHTS[stage];
}

export function stageLabel(stage: TmLoadStage): string {
  return TM_LOAD_STAGE_LABELS[stage];
}
