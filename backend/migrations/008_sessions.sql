-- Wallet sessions: a request with a session runs as `authenticated`, its token's claims in `request.jwt.claims`
-- (as the hosted service's gateway hands them over), so one helper tells every rule whose request it is.
do $$
begin
  if not exists (select from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin;
  end if;
end;
$$;

grant usage on schema public to authenticated;

-- The caller's wallet in lower case; null without a session.
create function auth_wallet() returns text
language sql stable as $$
  select lower(nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'wallet', ''));
$$;

-- The caller is one of the configured administrators. Runs as its owner, so that no reader of the configuration
-- row is needed.
create function is_admin() returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select from "System", jsonb_array_elements_text("adminWallets") admin
    where lower(admin) = auth_wallet()
  );
$$;

revoke execute on function auth_wallet(), is_admin() from public;
grant execute on function auth_wallet(), is_admin() to anon, authenticated;

-- A session may do what the app's key may; the row rules below narrow it to the caller's own rows.
grant select on "System" to authenticated;
grant select, insert, delete on "ServerTime" to authenticated;
grant select, insert, update on "Account" to authenticated;
grant select on "DivinationTopic" to authenticated;
grant select, insert, update, delete on "DivinationItem" to authenticated;
grant select on "OrvaneCode" to authenticated;
grant select, insert, delete on "Chatroom" to authenticated;
grant select, insert, update, delete on "Message" to authenticated;
grant select on "Token" to authenticated;
grant select, insert on "CreditLog" to authenticated;
grant select, insert, update, delete on "DiscoverTopic" to authenticated;
grant select, insert, update, delete on "DiscoverResponse" to authenticated;
grant select, insert, delete on "Favorite" to authenticated;
grant select, insert, update, delete on "NFT" to authenticated;
grant select, update on "IAP" to authenticated;
grant select, insert, update, delete on "Post" to authenticated;
grant select, insert, delete on "Retweet" to authenticated;
grant select on "CoinGameInfo" to authenticated;
grant select, insert, update on "CoinGameWalletInfo" to authenticated;
grant execute on function get_creditbalance(text), get_subtypebalance(text, text, text), get_towalletbalance(text, text, text) to authenticated;
