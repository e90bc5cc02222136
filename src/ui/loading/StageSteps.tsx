/*
 * Turns a load stage into a row of step pills. `stageSteps` decides each step's text, state and
 * connector; this component only maps those results to colours and sizes, so the progression rules
 * can change without touching the markup.
 */
import { Fragment } from 'react';
import type { TmLoadStage } from '../../resource_packages/TmLoadStage.ts';
import { type StageStepState, stageSteps } from './stageSteps.ts';

/**
 * Keyed by the state type, so adding a state without giving it a look fails to compile.
 */
const STEP_COLORS: Readonly<Record<StageStepState, { color: string; background: string; weight: number }>> = {
  done: { color: '#c9b8ff', background: 'transparent', weight: 500 },
  current: { color: '#ffffff', background: 'rgba(140, 110, 255, 0.38)', weight: 700 },
  pending: { color: 'rgba(255, 255, 255, 0.35)', background: 'transparent', weight: 400 },
};

/** Download, unpack and start as three steps joined by connectors that light up as the load moves on. */
export function StageSteps({ stage, compact = false }: { stage: TmLoadStage; compact?: boolean }) {
  // Several stages can share a step: `check` and `download` both give the first step as current,
  // so moving between them changes nothing here.
  const steps = stageSteps(stage);
  return (
    <div data-testid="stage-steps" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      {steps.map((step, j) => {
        // Each connector is drawn before the step it leads into, and the first step gets none. For
        // `prepare`, the connector into the second step is lit and the one into the third stays
        // dim.
        const look = STEP_COLORS[step.state];
        return (
          <Fragment key={step.label}>
            {j > 0 && (
              <span
                data-part="connector"
                data-lit={step.connectorLit ? 'true' : 'false'}
                style={{
                  width: compact ? 16 : 24,
                  height: 2,
                  borderRadius: 1,
                  background: step.connectorLit ? '#9b82ff' : 'rgba(255, 255, 255, 0.15)',
                }}
              />
            )}
            <span
              data-part="step"
              data-state={step.state}
              style={{
                padding: '2px 8px',
                borderRadius: 999,
                fontSize: compact ? 11 : 12,
                color: look.color,
                background: look.background,
                fontWeight: look.weight,
                whiteSpace: 'nowrap',
              }}
            >
              {step.text}
            </span>
          </Fragment>
        );
      })}
    </div>
  );
}
