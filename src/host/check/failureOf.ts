/*
 * Explains why a check did not launch its game. `failureOf` walks the stages of an open in order
 * and returns at the first one that is missing, so a test further down may rely on the ones above
 * having passed. The inner `fail` gives the results a common shape, adding the overlay, the room's
 * message and hints drawn from the game's behaviour. `errorStage` and `codeHint` translate a
 * pipeline error into a stage and advice. The last return has no condition, so call this only for
 * a check that did not launch.
 */
import type { PipelineError } from '../../platform/timeline/InspectorEntry.ts';
import { ResourceErrorCode, ResourceMessage } from '../../resource_packages/resourceMessages.ts';
import type { GameRecord, ResourceServerRecord, TimelineRecord } from './CheckTimeline.ts';
import { type GameProgress, SIGNALS } from './readProgress.ts';
import { errorText, STEP_STAGES, type StageName } from './stageRows.ts';
import { bounded } from './untrustedText.ts';

export interface Failure {
  /** The first thing that did not happen. */
  stage: StageName | 'open';
  message: string;
  /**
   * Advice for the person, possibly several parts joined with "; ", or null when nothing is known
   * beyond the message.
   */
  hint: string | null;
  /** The loading overlay's error view, with the pipeline's code when it raised one. */
  overlay: { message: string; code?: number; retryable?: boolean } | null;
  /**
   * What the room itself said, carried along even when another stage is blamed.
   */
  roomMessage: string | null;
}

export interface FailureContext {
  gameId: string;
  /**
   * Used here only for wording: 3000 becomes " within 3 s". No waiting happens in this code.
   */
  timeoutMs: number;
  /** Whether the first exception or failed entry document before load success ended the check (the default). */
  failFast?: boolean;
  /** Why the check got no further than the home screen, when it did not. */
  openFailure?: { message: string; hint: string | null };
}

/** While a preparation is under way, the stage that follows the last step that ended. */
const NEXT_STAGE: Partial<Record<StageName, StageName>> = {
  manifest: 'download',
  verification: 'download',
  download: 'unpacking',
  unpacking: 'activation',
  activation: 'activation',
};

/** The stage of a preparation's error by its code, when no step of it failed by itself. */
const CODE_STAGES: Partial<Record<number, StageName>> = {
  [ResourceErrorCode.invalidManifest]: 'manifest',
  [ResourceErrorCode.downloadFailed]: 'download',
  [ResourceErrorCode.contentMismatch]: 'verification',
  [ResourceErrorCode.badArchive]: 'unpacking',
  [ResourceErrorCode.localTree]: 'unpacking',
};

/** The first thing that did not happen, in the system's order of an open, with what explains it. */
export function failureOf(
  progress: GameProgress,
  records: readonly TimelineRecord[],
  context: FailureContext,
): Failure {
  // An error view ended the wait before the time-out: the device's own reason is the overlay's.
  const within = progress.errorView ? '' : ` within ${context.timeoutMs / 1000} s`;
  const overlay = overlayOf(progress);
  const roomMessage = progress.roomMessage?.detail ?? null;
  // The hint passes through `withGameHints`, so even a null hint can come back filled. Callers
  // that must not have those additions spread the result and set `hint` again.
  const fail = (stage: Failure['stage'], message: string, hint: string | null = null): Failure => ({
    stage,
    message,
    hint: withGameHints(hint, progress, records),
    overlay,
    roomMessage,
  });
  // Comes first because the game's screens were not reached, so the later tests would blame a
  // stage that was not tried. The given hint replaces the composed one.
  if (context.openFailure)
    return { ...fail('open', context.openFailure.message), hint: context.openFailure.hint };
  if (progress.room === null) return fail('open', 'the voice room did not open after the tap on the tile');
  if (progress.preparationStart === null) {
    const launch = records.find(
      (r): r is ResourceServerRecord => r.source === 'resourceServer' && r.path === '/launch',
    );
    // The service's status wins over the room's wording: with a 404 on /launch the hint names the
    // 404, whatever the room showed.
    const hint =
      launch && launch.status >= 400
        ? `the launch service answered ${launch.status} for game ${context.gameId}`
        : roomMessage?.includes('启动失败')
          ? 'the SDK refused the game entry: its resource address, version or digest is not usable'
          : null;
    return fail(
      'lookup',
      roomMessage
        ? `the room opened no game: ${roomMessage}`
        : `the room did not start preparing the game${within}`,
      hint,
    );
  }
  const preparation = progress.preparation;
  if (!preparation) {
    // No error and no end means the preparation is still running, so the stage blamed is the one
    // after the last step that ended. After `manifest` that is 'download'. With no step yet, a
    // game page starts at 'download' and the others at 'manifest'.
    const last = progress.steps.at(-1);
    const lastStage = last ? STEP_STAGES[last.step] : undefined;
    return fail(
      lastStage ? (NEXT_STAGE[lastStage] ?? lastStage) : progress.path === 'page' ? 'download' : 'manifest',
      `the preparation of the game's resources did not finish${within}`,
      last ? `the last step that ended was ${last.step}` : null,
    );
  }
  // The pipeline ended with an error, which is more exact than the guess from the last step above.
  if (preparation.error) {
    return fail(
      errorStage(progress, preparation.error),
      `preparing the game's resources failed: ${errorText(preparation.error)}`,
      codeHint(preparation.error),
    );
  }
  // An unknown path is judged as an SDK game, which then has to show a server start and both
  // signals.
  const path = progress.path ?? 'sdk';
  const { load, launch } = SIGNALS[path];
  if (path === 'sdk' && !progress.serverStart) {
    const why = progress.serverFailure ? `: ${progress.serverFailure.detail}` : within;
    return fail('server start', `the game's loopback server did not start${why}`);
  }
  // Only an explicit false turns this off; undefined counts as on. With it off, the same exception
  // still reaches the person as a hint through `withGameHints`.
  const fatal = context.failFast === false ? null : progress.fatal;
  if (fatal?.kind === 'entry')
    return {
      ...fail('page finished', `the request for the game's entry document failed: ${fatal.detail}`),
      hint: FAIL_FAST_HINT,
    };
  // The hint is set anew because the composed one would repeat the exception that the message
  // already quotes.
  if (fatal)
    return {
      ...fail(
        'load success',
        `the game threw an uncaught exception before load success: ${bounded(fatal.detail, 300)}`,
      ),
      hint: `${path === 'sdk' ? `${sdkCall(load)} was not reached` : `"${load}" or "${launch}" was not reached`}; ${FAIL_FAST_HINT}`,
    };
  // Tested before the page and the signals, as a game may have sent both signals and still have
  // thrown on what it was given.
  if (progress.paramsRefused)
    return fail(
      'launch success',
      `the game threw an uncaught exception on its launch parameters: ${bounded(progress.paramsRefused.detail, 300)}`,
      'see the launch parameters sent to the game: a guest seat gets isOwner false and a ticket of its own',
    );
  if (!progress.pageFinished) {
    return fail(
      'page finished',
      progress.pageError
        ? `the game's page failed to load: ${progress.pageError.detail}`
        : `the game's page did not finish loading${within}`,
    );
  }
  // The two signals are tested in the order a game sends them, so a missing load success is blamed
  // before a missing launch success.
  if (path === 'sdk') {
    if (!progress.loadSuccess)
      return fail(
        'load success',
        `the game never reported load success (${load})${within}`,
        `the page finished loading but never called ${sdkCall(load)}`,
      );
    return fail(
      'launch success',
      `the game reported load success but never launch success (${launch})${within}`,
      `the game called ${sdkCall(load)} but never ${sdkCall(launch)}`,
    );
  }
  // A game page is held only to its launch signal; a missing load signal is not a failure on this
  // path.
  if (!progress.launchSuccess)
    return fail(
      'launch success',
      `the game page never posted "${launch}"${within}`,
      `the page finished loading but never posted "${launch}" (window.TamselGame.postMessage({type: "${launch}"}), or window.android.callGameLaunchSuccess())`,
    );
  // Reached when the signal came but the check still did not launch, which leaves the host's
  // answer as the missing part.
  return fail('launch success', `"${launch}" was not answered with the launch parameters${within}`);
}

/**
 * Sits below the function that reads it, which works because the constant is read only when
 * `failureOf` runs, after the module has loaded.
 */
const FAIL_FAST_HINT = 'the check stops there; --no-fail-fast waits for the game until --timeout';

/** How an SDK game makes the call. */
function sdkCall(name: string): string {
  return `window.android.${name}()`;
}

/** What the game did that explains a missing step: an uncaught exception, a signal that went nowhere. */
function withGameHints(
  hint: string | null,
  progress: GameProgress,
  records: readonly TimelineRecord[],
): string | null {
  // The caller's hint stays in front. With a hint, one exception and three dropped signals the
  // result has four parts, as just the first two signals are told.
  const parts = hint ? [hint] : [];
  const exception = records.find(
    (r): r is Extract<GameRecord, { kind: 'exception' }> => r.source === 'game' && r.kind === 'exception',
  );
  // Takes the first exception of the records, since later ones are often consequences of it.
  if (exception) parts.push(`it threw an uncaught exception: ${bounded(exception.text, 300)}`);
  for (const entry of progress.droppedSignals.slice(0, 2))
    parts.push(`it posted ${entry.event} on ${entry.channel}, which went nowhere (${entry.dropped})`);
  return parts.length > 0 ? parts.join('; ') : null;
}

function overlayOf(progress: GameProgress): Failure['overlay'] {
  const error = progress.preparation?.error;
  const message = progress.errorView?.detail ?? null;
  // Without an error view there is no overlay to report, even if the preparation failed with a
  // code.
  if (message === null) return null;
  return {
    message,
    ...(error?.code !== undefined ? { code: error.code } : {}),
    ...(error?.retryable !== undefined ? { retryable: error.retryable } : {}),
  };
}

/**
 * Goes from the most exact source to the least: the first step that carries an error, then the
 * error's code, then the last step known, and 'download' when there is nothing to go by. A wrong
 * digest with code 4 and no failed step becomes 'verification' through the code.
 */
function errorStage(progress: GameProgress, error: PipelineError): StageName {
  const failedStep = progress.steps.find((step) => step.error);
  const byStep = failedStep ? STEP_STAGES[failedStep.step] : undefined;
  if (byStep) return byStep;
  const byCode = error.code === undefined ? undefined : CODE_STAGES[error.code];
  if (byCode) return byCode;
  const last = progress.steps.at(-1);
  return (last && STEP_STAGES[last.step]) || 'download';
}

function codeHint(error: PipelineError): string | null {
  // Compared by message and before the switch, because there the same error would get no more than
  // the general hint for its code.
  if (error.message === ResourceMessage.startupSha256Mismatch)
    return "full.zip's SHA-256 is not the fullZipSha256 of the game entry: configure the digest orvani pack printed for this release";
  switch (error.code) {
    case ResourceErrorCode.invalidRequest:
      return "the game entry's version, resource address or digest is not usable";
    case ResourceErrorCode.invalidManifest:
      return "the release's manifest.json is missing or not as the host reads it: publish it with orvani pack";
    case ResourceErrorCode.downloadFailed:
      return 'a download failed: see the failed requests';
    case ResourceErrorCode.contentMismatch:
      return "what was downloaded does not match the release's manifest: publish the release again rather than editing its files";
    case ResourceErrorCode.badArchive:
      return 'the archive holds something the host refuses to unpack';
    default:
      return null;
  }
}
