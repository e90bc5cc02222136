import type { GameCard } from '../../app/GameCard.ts';
import { progressOfPreparation } from '../../resource_packages/LoadProgress.ts';
import { GENERIC_PREPARE_FAILURE } from '../../sdk/errors.ts';
import type { LoadingController } from '../../sdk/LoadingController.ts';
import { LoadErrorView } from '../loading/LoadErrorView.tsx';
import { LoadingOverlay } from '../loading/LoadingOverlay.tsx';
import { useObservable } from '../useObservable.ts';

interface Props {
  loading: LoadingController;
  /** The card the game was opened for. */
  card: GameCard | null;
  /** Closes the game, guarded by the room against a game replaced since. */
  onExit: () => void;
}

/** What covers an SDK game while it prepares: the loading overlay, or the error view once preparation failed. */
export function SdkLoadingHost({ loading, card, onExit }: Props) {
  const progress = useObservable(loading.progress);
  const retry = useObservable(loading.retry);
  if (retry) {
    return (
      <LoadErrorView
        message={loading.error || GENERIC_PREPARE_FAILURE}
        retryAllowed
        onRetry={retry}
        onExit={onExit}
      />
    );
  }
  return (
    <LoadingOverlay
      progress={progressOfPreparation(progress)}
      name={card?.name}
      emoji={card?.emoji}
      mode={card?.mode}
      landscape={card?.landscape}
    />
  );
}
