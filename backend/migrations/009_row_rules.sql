-- Who may write what: row-level security on the configuration, the accounts, the points and the purchases. A
-- request without a session (role anon) writes none of them; a session (role authenticated) writes only its own
-- wallet's account, administrators approve purchases; points move only through the checked functions below. The rules read the
-- caller from the session's claims, as the hosted service hands them over, so the same file serves a hosted project.

-- Without a session none of these is written.
revoke insert, update, delete on "Account", "CreditLog", "IAP" from anon;

-- Points move only through the functions below.
revoke insert, update, delete on "CreditLog" from anon, authenticated;
alter table "CreditLog" add constraint "CreditLog_amount_positive" check ("amount" > 0);

alter table "System" enable row level security;
create policy "System read" on "System" for select using (true);

alter table "ServerTime" enable row level security;
create policy "ServerTime probe" on "ServerTime" for all using (true) with check (true);

alter table "Account" enable row level security;
create policy "Account read" on "Account" for select using (true);
create policy "Account own insert" on "Account" for insert to authenticated with check ("wallet" = auth_wallet());
create policy "Account own update" on "Account" for update to authenticated
  using ("wallet" = auth_wallet()) with check ("wallet" = auth_wallet());

alter table "DivinationTopic" enable row level security;
create policy "DivinationTopic read" on "DivinationTopic" for select using (true);

alter table "OrvaneCode" enable row level security;
create policy "OrvaneCode read" on "OrvaneCode" for select using (true);

alter table "Token" enable row level security;
create policy "Token read" on "Token" for select using (true);

alter table "CreditLog" enable row level security;
create policy "CreditLog read" on "CreditLog" for select using (true);

-- Purchases: a wallet sees its own, administrators all of them and approve them.
alter table "IAP" enable row level security;
create policy "IAP own read" on "IAP" for select to authenticated using ("wallet" = auth_wallet() or is_admin());
create policy "IAP admin update" on "IAP" for update to authenticated using (is_admin()) with check (is_admin());

alter table "CoinGameInfo" enable row level security;
create policy "CoinGameInfo read" on "CoinGameInfo" for select using (true);

-- The reward writers: each checks its caller and its rule, then writes as the owner. The guards on the table (one
-- sign-up reward, one check-in per 86,400 s by the database's clock) hold here as well.
create function credit_reward_wallet() returns text
language plpgsql stable as $$
begin
  if auth_wallet() is null then
    raise exception 'a wallet session is needed' using errcode = '42501';
  end if;
  return auth_wallet();
end;
$$;

create function credit_checkin() returns json
language sql security definer set search_path = public as $$
  insert into "CreditLog" ("amount", "type", "toWallet", "fromWallet")
  select 10, 'checkin', credit_reward_wallet(), "systemWalletCheckin" from "System"
  returning row_to_json("CreditLog".*);
$$;

create function credit_signup() returns json
language sql security definer set search_path = public as $$
  insert into "CreditLog" ("amount", "type", "toWallet", "fromWallet")
  select 10, 'signup', credit_reward_wallet(), "systemWalletSignup" from "System"
  returning row_to_json("CreditLog".*);
$$;

-- A game's reward to the calling player, paid by the system wallet.
create function credit_game_reward(refid text, amount bigint, type text, subtype text) returns json
language sql security definer set search_path = public as $$
  insert into "CreditLog" ("amount", "type", "toWallet", "fromWallet", "refID", "subtype")
  select $2, $3, credit_reward_wallet(), "systemWallet", $1, $4 from "System"
  where $3 = 'gameReward'
  returning row_to_json("CreditLog".*);
$$;

-- Joining a Play NFT: the caller pays from its own balance, never below zero. Spends of one wallet wait for each
-- other, so two at once cannot both pass the balance check.
create function credit_play_join(refid text, amount bigint) returns json
language plpgsql security definer set search_path = public as $$
declare
  payer text := credit_reward_wallet();
  written json;
begin
  perform pg_advisory_xact_lock(hashtext('CreditLog spend'), hashtext(payer));
  if coalesce(get_creditbalance(payer), 0) < amount then
    raise exception 'the balance is short' using errcode = '23514';
  end if;
  insert into "CreditLog" ("amount", "type", "fromWallet", "toWallet", "refID")
  select amount, 'playNFTJoin', payer, "systemWallet", refid from "System"
  returning row_to_json("CreditLog".*) into written;
  return written;
end;
$$;

revoke execute on function credit_reward_wallet(), credit_checkin(), credit_signup(),
  credit_game_reward(text, bigint, text, text), credit_play_join(text, bigint) from public;
grant execute on function credit_checkin(), credit_signup(), credit_game_reward(text, bigint, text, text),
  credit_play_join(text, bigint) to authenticated;
