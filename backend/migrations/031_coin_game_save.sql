-- Coin-game saves are checked where the numbers live. A tap spends as much energy as it earns coins, so a save may
-- credit at most the energy the player had since the last save minus the energy the save leaves. One function
-- takes the save whole and writes its credit and the player's row together; the phone gives each save an id and
-- repeats it until answered, and an id is credited once. The player's row keeps its levels within the game's level
-- rows and its energy within its level's limit, however it is written.

-- The unchecked reward that any session could call with any amount is gone: game rewards come only from saves.
drop function credit_game_reward(text, bigint, text, text);

-- The saves taken so far, by the phone's id. No client reads or writes it.
create table private."CoinGameSave" (
  "saveID" uuid primary key,
  "createdAt" timestamptz not null default now(),
  "wallet" text not null,
  "gameID" text not null,
  "coins" bigint not null,
  "currentEnergy" integer not null
);
alter table private."CoinGameSave" enable row level security;
revoke all on private."CoinGameSave" from public, anon, authenticated;

-- The level row of a game that gives a level its values; null when the game has no row for that level. Two rows of
-- one level give the larger values, so the backend never allows less than a phone that took either of them.
create function private.coin_game_level(game text, wanted integer)
returns table ("energyLimit" integer, "rechargingSpeed" numeric)
language sql stable security definer set search_path = public as $$
  select max("energyLimit"), max(coalesce("rechargingSpeed", 0))
  from "CoinGameInfo"
  where "gameID" = game and "level" = wanted
  having count(*) > 0;
$$;
revoke execute on function private.coin_game_level(text, integer) from public;

-- Every write of a player's row by a client: each of its levels has a level row in its game (so the game is a real
-- one), and its energy lies between 0 and its energy level's limit. The energy and the play date are set only by a
-- checked save, and the row stays its wallet's in its game; a client's own update changes the squad (and levels
-- within bounds). A client's new row starts without a play date. Runs as the writer, so that it tells a client's
-- own write from a checked save's.
create function private."CoinGameWalletInfo_bounds"() returns trigger
language plpgsql set search_path = public as $$
declare
  level_limit integer := (
    select max("energyLimit") from "CoinGameInfo" where "gameID" = new."gameID" and "level" = new."energyLimitLevel"
  );
begin
  -- The project's own tools and the checked save (which checks for itself) write as the owner. A missing level is
  -- left to the column's own rule.
  if not is_client_role() or array_position(array[new."multitapLevel", new."energyLimitLevel",
    new."rechargingSpeedLevel", new."turboLevel", new."fullEnergyLevel"], null) is not null then
    return new;
  end if;
  if exists (
    select from unnest(array[new."multitapLevel", new."energyLimitLevel", new."rechargingSpeedLevel",
      new."turboLevel", new."fullEnergyLevel"]) wanted
    where not exists (select from "CoinGameInfo" where "gameID" = new."gameID" and "level" = wanted)
  ) then
    raise exception 'a level of the player has no level row in game %', new."gameID" using errcode = '23514';
  end if;
  if new."currentEnergy" < 0 or new."currentEnergy" > level_limit then
    raise exception 'the energy is outside 0 to %', level_limit using errcode = '23514';
  end if;
  if tg_op = 'INSERT' and new."playDate" is not null then
    raise exception 'a new player has no play date' using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' and (
    new."wallet" is distinct from old."wallet" or new."gameID" is distinct from old."gameID"
    or new."currentEnergy" <> old."currentEnergy"
  ) then
    raise exception 'the energy is set by a save' using errcode = '42501';
  end if;
  -- The play date is the baseline of the energy check: a squad switch sends it cleared, which would refill the
  -- energy on demand, so it stays as the last save left it.
  if tg_op = 'UPDATE' then
    new."playDate" := old."playDate";
  end if;
  return new;
end;
$$;

create trigger "CoinGameWalletInfo_bounds" before insert or update on "CoinGameWalletInfo"
  for each row execute function private."CoinGameWalletInfo_bounds"();

-- One save of the calling player in a game: the coins collected since the last save and the energy left, under the
-- phone's id for this save. The energy available is the level's limit on a first play (no play date), else the
-- stored energy plus the recharge since the play date, capped at the limit; one more second of recharge is allowed,
-- as the phone recharges in one-second steps that may run ahead of the clock. The same id again (the phone did not
-- hear the answer) changes nothing and answers the row as it is; the id given to another save is refused. Answers
-- the player's row as stored.
create function coin_game_save(gameid text, saveid uuid, coins bigint, energy integer) returns json
language plpgsql security definer set search_path = public as $$
declare
  player text := credit_reward_wallet();
  info "CoinGameWalletInfo";
  earlier private."CoinGameSave";
  level_limit integer;
  speed numeric;
  available numeric;
begin
  if gameid is null or saveid is null or coins is null or energy is null then
    raise exception 'a save names its game, its id, its coins and its energy' using errcode = '22004';
  end if;
  if not exists (select from "CoinGameInfo" where "gameID" = gameid) then
    raise exception 'game % is not a coin game', gameid using errcode = '23514';
  end if;
  -- Saves of one player wait for each other, so two cannot spend the same energy, nor one id twice.
  select * into info from "CoinGameWalletInfo" where "wallet" = player and "gameID" = gameid for update;
  if not found then
    raise exception 'the player has not joined game %', gameid using errcode = '23514';
  end if;
  select * into earlier from private."CoinGameSave" where "saveID" = saveid;
  if found then
    if earlier."wallet" = player and earlier."gameID" = gameid and earlier."coins" = coins
      and earlier."currentEnergy" = energy then
      return row_to_json(info);
    end if;
    raise exception 'save % was another save', saveid using errcode = '23505';
  end if;
  if coins < 0 or energy < 0 then
    raise exception 'coins and energy are 0 or more' using errcode = '23514';
  end if;
  select "energyLimit" into level_limit from private.coin_game_level(gameid, info."energyLimitLevel");
  select "rechargingSpeed" into speed from private.coin_game_level(gameid, info."rechargingSpeedLevel");
  if level_limit is null then
    raise exception 'the player''s energy level has no level row in game %', gameid using errcode = '23514';
  end if;
  available := case
    when info."playDate" is null then level_limit
    else least(level_limit,
      info."currentEnergy" + coalesce(speed, 0) * (greatest(extract(epoch from now() - info."playDate"), 0) + 1))
  end;
  if coins > available - energy then
    raise exception 'the save spends more energy than the player had' using errcode = '23514',
      detail = format('%s coins and %s energy left, of %s', coins, energy, floor(available));
  end if;
  insert into private."CoinGameSave" ("saveID", "wallet", "gameID", "coins", "currentEnergy")
  values (saveid, player, gameid, coins, energy);
  if coins > 0 then
    insert into "CreditLog" ("amount", "type", "toWallet", "fromWallet", "refID", "subtype")
    select coins, 'gameReward', player, "systemWallet", gameid, info."group" from "System";
  end if;
  update "CoinGameWalletInfo" set "playDate" = now(), "currentEnergy" = energy
  where "id" = info."id"
  returning * into info;
  return row_to_json(info);
end;
$$;

revoke execute on function coin_game_save(text, uuid, bigint, integer) from public;
grant execute on function coin_game_save(text, uuid, bigint, integer) to authenticated;
