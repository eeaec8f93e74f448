import { RecordItemPage } from '../../../screen/_generic/record_item_page';
import { useReadModel, useWatchModel } from '../../_common/model_provider';
import { AppModel } from '../../app/app_model';
import { DiscoverModel } from '../../discover/discover_model';
import { DivinationModel } from '../../divination/divination_model';
import type { Retweet } from '../object/retweet';
import { RetweetFlowController } from '../retweet_flow_controller';
import { RetweetModel } from '../retweet_model';

export interface RetweetItemScreenProps {
  retweet: Retweet;
  /** Runs after a successful deletion, before the page closes. */
  onDeleted: () => void;
}

/**
 * The page of one retweet: its title, the retweeting user's text, a link to the retweeted reading or discover
 * response, its id, and a picture or video cover when the row has one. Its author and administrators delete it.
 */
export function RetweetItemScreen({ retweet, onDeleted }: RetweetItemScreenProps) {
  const appModel = useReadModel(AppModel);
  const discoverModel = useReadModel(DiscoverModel);
  const divinationModel = useReadModel(DivinationModel);
  const retweetModel = useWatchModel(RetweetModel);

  const onTapLink =
    retweet.refID !== null && retweet.type !== null
      ? () =>
          void RetweetFlowController.pushRetweet(
            appModel.navigatorKey,
            retweet,
            discoverModel,
            divinationModel,
          )
      : null;

  return (
    <RecordItemPage
      record={retweet}
      kind="retweet"
      onTapLink={onTapLink}
      deleteRecord={(id) => retweetModel.deleteRetweet(id)}
      onDeleted={onDeleted}
    />
  );
}
