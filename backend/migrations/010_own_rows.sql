-- Row rules on two kinds of a wallet's own rows, favorites and retweets: a request without a session writes none of
-- them, a session only its own wallet's (an administrator may also remove a retweet).

revoke insert, update, delete on "Favorite", "Retweet" from anon;

alter table "Favorite" enable row level security;
create policy "Favorite read" on "Favorite" for select using (true);
create policy "Favorite own insert" on "Favorite" for insert to authenticated with check ("wallet" = auth_wallet());
create policy "Favorite own delete" on "Favorite" for delete to authenticated using ("wallet" = auth_wallet());

alter table "Retweet" enable row level security;
create policy "Retweet read" on "Retweet" for select using (true);
create policy "Retweet own insert" on "Retweet" for insert to authenticated with check ("wallet" = auth_wallet());
create policy "Retweet owner delete" on "Retweet" for delete to authenticated
  using ("wallet" = auth_wallet() or is_admin());
