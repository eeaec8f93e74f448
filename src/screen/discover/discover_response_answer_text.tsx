import { useReadModel } from '../../module/_common/model_provider';
import { DiscoverModel } from '../../module/discover/discover_model';
import type { DiscoverResponse } from '../../module/discover/object/discover_response';
import { useModelSnapshot } from '../_generic/use_model_snapshot';

/**
 * The answer of a discover response. It alone redraws when a streamed piece arrives, so a piece costs one text node,
 * not the whole screen.
 */
export function DiscoverResponseAnswerText({ response }: { response: DiscoverResponse }) {
  const discoverModel = useReadModel(DiscoverModel);
  const answer = useModelSnapshot(discoverModel, () => response.response.trim());
  return (
    <p className="text-body-large discover-response-answer" data-testid="discover-response-answer">
      {answer}
    </p>
  );
}
