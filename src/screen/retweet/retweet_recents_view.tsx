import { useCallback } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import type { Retweet } from '../../module/retweet/object/retweet';
import { RetweetModel } from '../../module/retweet/retweet_model';
import { PageViewFooter, PageViewFrame } from '../_generic/page_view_frame';
import { showShareAndEarn } from '../_generic/share_and_earn';
import { usePagedRecords } from '../_generic/use_paged_records';
import { RetweetListView } from './retweet_list_view';

/** The recent retweets of the app's current language (the same on every profile), and "Share & Earn". */
export function RetweetRecentsView() {
  const s = useS();
  const retweetModel = useReadModel(RetweetModel);
  const load = useCallback(
    (forceLoad: boolean, loadMore: boolean) => retweetModel.getRetweetRecents(forceLoad, loadMore),
    [retweetModel],
  );
  const list = usePagedRecords<Retweet>(retweetModel, load, () => retweetModel.localRetweetRecents?.items);
  const onTapShare = () => void showShareAndEarn(s);
  return (
    <PageViewFrame
      testId="retweet-recents-view"
      footer={
        list.loaded && (
          <PageViewFooter>
            <CommonWidget.regularFlatButton
              testId="retweet-recents-share"
              color="var(--app-primary)"
              textColor="var(--app-on-primary)"
              label={s.pick('Share & Earn', '分享 & 奖励')}
              width={200}
              onTap={onTapShare}
            />
          </PageViewFooter>
        )
      }
    >
      {list.loaded && (
        <RetweetListView
          items={list.items}
          onRefresh={list.onRefresh}
          onLoadMore={list.onLoadMore}
          onDeletedItem={list.onDeletedItem}
        />
      )}
    </PageViewFrame>
  );
}
