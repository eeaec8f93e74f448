-- The anonymous role the app's key stands for, and only the verbs the app uses on each table.
do $$
begin
  if not exists (select from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
end;
$$;

grant usage on schema public to anon;

grant select on "System" to anon;
grant select, insert, delete on "ServerTime" to anon;
grant select, insert, update on "Account" to anon;
grant select on "DivinationTopic" to anon;
grant select, insert, update, delete on "DivinationItem" to anon;
grant select on "OrvaneCode" to anon;
grant select, insert, delete on "Chatroom" to anon;
grant select, insert, update, delete on "Message" to anon;
grant select on "Token" to anon;
grant select, insert on "CreditLog" to anon;
grant select, insert, update, delete on "DiscoverTopic" to anon;
grant select, insert, update, delete on "DiscoverResponse" to anon;
grant select, insert, delete on "Favorite" to anon;
grant select, insert, update, delete on "NFT" to anon;
grant select, update on "IAP" to anon;
grant select, insert, update, delete on "Post" to anon;
grant select, insert, delete on "Retweet" to anon;
grant select on "CoinGameInfo" to anon;
grant select, insert, update on "CoinGameWalletInfo" to anon;

-- Functions are callable by everyone unless said otherwise: the three balances are for the app alone.
revoke execute on function get_creditbalance(text), get_subtypebalance(text, text, text), get_towalletbalance(text, text, text) from public;
grant execute on function get_creditbalance(text), get_subtypebalance(text, text, text), get_towalletbalance(text, text, text) to anon;
