-- Rows paid for with a burn of the app's coin: a user's bot and a retweet. The phone's word that it burnt the price
-- is not enough, so the row carries the burn's transaction hash. The backend's `coin-burn` function checks that
-- transaction on the chain (it succeeded, it is the caller's, it burnt at least the configured price) and records
-- it here; nothing else writes this table, and no client reads it. A paid row is accepted only against a recorded
-- burn of its own wallet and purpose that no row has taken yet, and it takes it for good (a deleted row does not
-- give its burn back).

create table private."CoinBurn" (
  "hash" text primary key,
  "wallet" text not null,
  "purpose" text not null,
  -- In the coin's smallest units.
  "amount" numeric not null,
  "createdAt" timestamptz not null default now(),
  -- The row that took the burn ("Retweet <id>", "DiscoverTopic <id>"); null while unused.
  "usedFor" text,
  "usedAt" timestamptz,
  constraint "CoinBurn_hash_format" check ("hash" ~ '^0x[0-9a-f]{64}$'),
  constraint "CoinBurn_purpose" check ("purpose" in ('retweet', 'createBot'))
);
revoke all on private."CoinBurn" from public, anon, authenticated;
-- Row rules without a policy: no client row at all, should a grant ever come; its owner (the backend) is not held.
alter table private."CoinBurn" enable row level security;

alter table "Retweet" add column "burnHash" text;
alter table "DiscoverTopic" add column "burnHash" text;

-- Takes the caller's unused burn of that purpose for the named row; false when there is none. Two requests that
-- name one burn at once queue on its row, and the second finds it taken. It lives in the schema that is not served,
-- so no client can call it on its own; the row rules below call it as the caller.
create function private.take_coin_burn(burn_hash text, burn_purpose text, paid_row text) returns boolean
language plpgsql security definer set search_path = public, private as $$
begin
  update private."CoinBurn" set "usedFor" = paid_row, "usedAt" = now()
  where "hash" = lower(burn_hash) and "wallet" = auth_wallet() and "purpose" = burn_purpose and "usedFor" is null;
  return found;
end;
$$;
revoke execute on function private.take_coin_burn(text, text, text) from public;
grant execute on function private.take_coin_burn(text, text, text) to authenticated;

-- A retweet is paid by its author's burn of the retweet price.
create function "Retweet_paid_by_burn"() returns trigger
language plpgsql as $$
begin
  if is_client_role() and not private.take_coin_burn(new."burnHash", 'retweet', 'Retweet ' || new."id") then
    raise exception 'a retweet needs an unused burn of the retweet price by its wallet' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger "Retweet_paid_by_burn" before insert on "Retweet"
  for each row execute function "Retweet_paid_by_burn"();

-- A user's bot (rank 0, public or not: its owner may open it to everyone later) is paid by its owner's burn of the
-- bot price. Curated topics, which only administrators write, cost nothing.
create function "DiscoverTopic_paid_by_burn"() returns trigger
language plpgsql as $$
begin
  if is_client_role() and coalesce(new."rank", 0) = 0
     and not private.take_coin_burn(new."burnHash", 'createBot', 'DiscoverTopic ' || new."id") then
    raise exception 'a bot needs an unused burn of the bot price by its wallet' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger "DiscoverTopic_paid_by_burn" before insert on "DiscoverTopic"
  for each row execute function "DiscoverTopic_paid_by_burn"();
