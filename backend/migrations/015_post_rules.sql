-- Row rules on the posts: a request without a session writes none; administrators publish them, and the author or
-- an administrator changes or deletes one.

revoke insert, update, delete on "Post" from anon;

alter table "Post" enable row level security;
create policy "Post read" on "Post" for select using (true);
create policy "Post admin insert" on "Post" for insert to authenticated with check (is_admin());
create policy "Post author update" on "Post" for update to authenticated
  using ("wallet" = auth_wallet() or is_admin()) with check ("wallet" = auth_wallet() or is_admin());
create policy "Post author delete" on "Post" for delete to authenticated
  using ("wallet" = auth_wallet() or is_admin());
