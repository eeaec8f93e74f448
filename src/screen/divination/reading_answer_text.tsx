import { useReadModel } from '../../module/_common/model_provider';
import { DivinationModel } from '../../module/divination/divination_model';
import type { DivinationItem } from '../../module/divination/object/divination_item';
import { useModelSnapshot } from '../_generic/use_model_snapshot';

/**
 * The interpretation of a reading. It alone redraws when a streamed piece arrives, so a chunk costs one text node,
 * not the whole screen.
 */
export function ReadingAnswerText({ item }: { item: DivinationItem }) {
  const divinationModel = useReadModel(DivinationModel);
  const answer = useModelSnapshot(divinationModel, () => (item.answer ?? '').trim());
  return (
    <p className="text-body-large reading-answer" data-testid="reading-answer">
      {answer}
    </p>
  );
}
