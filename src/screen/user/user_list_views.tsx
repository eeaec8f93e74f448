import { useCallback, useEffect, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import type { ListFetchInfo } from '../../module/_common/list_fetch_info';
import { useWatchModel } from '../../module/_common/model_provider';
import type { Account } from '../../module/user/object/account';
import { UserModel } from '../../module/user/user_model';
import { PageViewFooter, PageViewFrame } from '../_generic/page_view_frame';
import { UsersListTileView } from './user_list_tile';

type AccountListLoad = (
  model: UserModel,
  forceLoad: boolean,
  loadMore: boolean,
) => Promise<unknown> | ListFetchInfo<Account>;

/**
 * The rows of one of the user model's lists: empty until the first layout, then loaded (served from the model when
 * held) and redrawn on every notification of the model.
 */
function useAccountList(
  load: AccountListLoad,
  held: (model: UserModel) => ListFetchInfo<Account> | null | undefined,
) {
  const userModel = useWatchModel(UserModel);
  const [loaded, setLoaded] = useState(false);
  const loadData = useCallback(
    async (forceLoad: boolean, loadMore: boolean) => {
      await load(userModel, forceLoad, loadMore);
    },
    [userModel, load],
  );
  useEffect(() => {
    setLoaded(true);
    void loadData(false, false);
  }, [loadData]);
  return {
    loaded,
    accounts: loaded ? [...(held(userModel)?.items ?? [])] : [],
    onRefresh: () => loadData(true, false),
  };
}

function AccountRankingView({
  testId,
  load,
  held,
}: {
  testId: string;
  load: AccountListLoad;
  held: (model: UserModel) => ListFetchInfo<Account> | null;
}) {
  const list = useAccountList(load, held);
  return (
    <PageViewFrame testId={testId}>
      {list.loaded && <UsersListTileView accounts={list.accounts} onRefresh={list.onRefresh} />}
    </PageViewFrame>
  );
}

const loadRecents: AccountListLoad = (model, forceLoad, loadMore) => model.loadRecents(forceLoad, loadMore);
const loadPioneers: AccountListLoad = (model, forceLoad, loadMore) => model.loadPioneers(forceLoad, loadMore);
const loadContributors: AccountListLoad = (model, forceLoad, loadMore) =>
  model.loadContributors(forceLoad, loadMore);

/** The 100 newest accounts. */
export function UserRecentsView() {
  return <AccountRankingView testId="user-recents-view" load={loadRecents} held={(model) => model.recents} />;
}

/** The 100 accounts with the most app coins. */
export function UserPioneersView() {
  return (
    <AccountRankingView testId="user-pioneers-view" load={loadPioneers} held={(model) => model.pioneers} />
  );
}

/** The 100 accounts with the highest NFT value. */
export function UserContributorsView() {
  return (
    <AccountRankingView
      testId="user-contributors-view"
      load={loadContributors}
      held={(model) => model.contributors}
    />
  );
}

/** The profile's "Team" page: the 50 newest accounts that named `wallet` as introducer, and "Share & Earn". */
export function UserByIntroducerView({ wallet }: { wallet: string }) {
  const s = useS();
  const load = useCallback<AccountListLoad>(
    (model, forceLoad, loadMore) => model.loadUsersByIntroducer(wallet, forceLoad, loadMore),
    [wallet],
  );
  const list = useAccountList(load, (model) => model.usersByIntroducer.get(wallet));
  const onShare = () => void Tools.shareUrl().catch((error) => Log.warn('Sharing failed:', error));
  return (
    <PageViewFrame
      testId="user-by-introducer-view"
      footer={
        list.loaded && (
          <PageViewFooter>
            <CommonWidget.regularFlatButton
              testId="user-by-introducer-share"
              color="var(--app-primary)"
              textColor="var(--app-on-primary)"
              label={s.pick('Share & Earn', '分享 & 奖励')}
              width={200}
              onTap={onShare}
            />
          </PageViewFooter>
        )
      }
    >
      {list.loaded && <UsersListTileView accounts={list.accounts} onRefresh={list.onRefresh} />}
    </PageViewFrame>
  );
}
