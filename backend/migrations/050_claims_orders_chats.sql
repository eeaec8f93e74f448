-- Rules that must hold however many phones write at once, and reads that are private to their wallet:
-- - one claim per wallet and original, whatever runs in parallel (a per-key lock, as the check-in guard takes);
-- - a Play join pays and receives its copy in one backend call, at the price the user agreed to, or does nothing;
-- - a membership order's review moves its status once: an administrator takes the pending order, mints, then marks
--   it approved (or hands it back); a second administrator cannot take it meanwhile;
-- - chat rooms and their messages are read by their wallet and by administrators (who may delete any room, so the
--   review of a reported room needs them); nobody else is shown them, nor are requests without a session;
-- - an account's introducer is set once;
-- - the claim counter that lowers an original's stock is no longer a served function.

-- One claim per wallet and original -----------------------------------------------------------------------------

-- Claims of one wallet and original wait for each other (a lock held to the end of the transaction), so the second
-- of two racing claims sees the first one's row. The owner and administrators (who clone records) are not held.
create function private.lock_claim_key(wallet text, original text) returns void
language sql as $$
  select pg_advisory_xact_lock(hashtext('NFT claim'), hashtext(coalesce(wallet, '') || '/' || coalesce(original, '')));
$$;
revoke execute on function private.lock_claim_key(text, text) from public;
grant execute on function private.lock_claim_key(text, text) to authenticated;

create function private."NFT_one_claim_per_wallet"() returns trigger
language plpgsql set search_path = public as $$
begin
  -- A claim for another wallet is the row rules' to refuse.
  if not is_client_role() or is_admin() or coalesce(new."serial", 0) <= 0
    or new."wallet" is distinct from auth_wallet() then
    return new;
  end if;
  perform private.lock_claim_key(new."wallet", new."originalID");
  if exists (
    select from "NFT" held
    where held."wallet" = new."wallet" and held."originalID" = new."originalID" and held."serial" > 0
  ) then
    raise exception 'the wallet holds a claim of this original' using errcode = '23505';
  end if;
  return new;
end;
$$;

create trigger "NFT_one_claim_per_wallet" before insert on "NFT"
  for each row execute function private."NFT_one_claim_per_wallet"();

-- The stock counter leaves the served schema: only the update rule below calls it.
alter function count_claim_against_stock(uuid) set schema private;

create or replace function "NFT_session_update_columns"() returns trigger
language plpgsql as $$
begin
  if not is_client_role() or is_admin() then
    return new;
  end if;
  if old."wallet" = auth_wallet() then
    if to_jsonb(new) - 'quantity' - 'image' - 'createdAt' <> to_jsonb(old) - 'quantity' - 'image' - 'createdAt'
      or (new."createdAt" is distinct from old."createdAt" and new."createdAt" is distinct from now()) then
      raise exception 'a holder changes only the count, picture and time of its record' using errcode = '42501';
    end if;
    return new;
  end if;
  if to_jsonb(new) - 'quantity' = to_jsonb(old) - 'quantity' and old."quantity" > 0
    and new."quantity" = old."quantity" - 1 and private.count_claim_against_stock(old."id") then
    return new;
  end if;
  raise exception 'a claim lowers its original''s stock by one, once' using errcode = '42501';
end;
$$;

-- A Play join in one call ---------------------------------------------------------------------------------------

-- The caller joins a Play original at `price`, the price its user agreed to: the points are charged (when the price
-- is above 0) and the copy is made in one transaction, or neither. The original stays locked while the join runs,
-- so an administrator's price change waits for it or is seen by it; a join at a price that is no longer the
-- original's is refused with nothing charged.
create function join_play_nft(original uuid, price integer) returns json
language plpgsql security definer set search_path = public as $$
declare
  joiner text := credit_reward_wallet();
  source "NFT";
  copy "NFT";
begin
  select * into source from "NFT"
  where "id" = original and "serial" = 0 and "category" = 25
  for update;
  if not found then
    raise exception 'no such Play original' using errcode = '22023';
  end if;
  if coalesce(source."value", 0) <> price then
    raise exception 'the price of this original is now %', coalesce(source."value", 0) using errcode = '23514';
  end if;
  if coalesce(source."quantity", 0) <= 0 then
    raise exception 'this original is closed for joining' using errcode = '23514';
  end if;
  perform private.lock_claim_key(joiner, original::text);
  if exists (
    select from "NFT" held where held."wallet" = joiner and held."originalID" = original::text and held."serial" > 0
  ) then
    raise exception 'the wallet holds a copy of this original' using errcode = '23505';
  end if;
  if price > 0 then
    perform pg_advisory_xact_lock(hashtext('CreditLog spend'), hashtext(joiner));
    if coalesce(get_creditbalance(joiner), 0) < price then
      raise exception 'the balance is short' using errcode = '23514';
    end if;
    insert into "CreditLog" ("amount", "type", "fromWallet", "toWallet", "refID")
    select price, 'playNFTJoin', joiner, "systemWallet", original::text from "System";
  end if;
  insert into "NFT" ("type", "title", "details", "detailsCN", "image", "category", "serial", "originalID", "wallet",
    "value", "popularity", "quantity", "maxOrderCount")
  values (source."type", source."title", source."details", source."detailsCN", source."image", source."category", 1,
    original::text, joiner, 0, 0, 0, 0)
  returning * into copy;
  return row_to_json(copy);
end;
$$;
revoke execute on function join_play_nft(uuid, integer) from public;
grant execute on function join_play_nft(uuid, integer) to authenticated;

-- A membership order's review ------------------------------------------------------------------------------------

-- The administrator who took an order for review, until it is marked or handed back. No client reads or writes it.
create table private."IAPReview" (
  "orderID" uuid primary key references "IAP" ("id") on delete cascade,
  "wallet" text not null,
  "takenAt" timestamptz not null default now()
);
alter table private."IAPReview" enable row level security;

-- Records (or, for `to` 'Pending', ends) the caller's hold of an order; false when the move is not the caller's.
create function private.review_order_move(order_id uuid, from_status text, to_status text) returns boolean
language plpgsql security definer set search_path = public as $$
begin
  if from_status = 'Pending' and to_status = 'approving' then
    insert into private."IAPReview" ("orderID", "wallet") values (order_id, auth_wallet())
    on conflict ("orderID") do update set "wallet" = excluded."wallet", "takenAt" = now();
    return true;
  end if;
  if from_status = 'Pending' and to_status = 'denied' then
    return true;
  end if;
  if from_status = 'approving' and to_status in ('approved', 'Pending') then
    delete from private."IAPReview" where "orderID" = order_id and "wallet" = auth_wallet();
    return found;
  end if;
  return false;
end;
$$;
revoke execute on function private.review_order_move(uuid, text, text) from public;
grant execute on function private.review_order_move(uuid, text, text) to authenticated;

-- A session changes an order's status only, along these moves: a pending order is taken ("approving") or denied;
-- a taken order is marked approved, or handed back as pending, by the administrator who took it. So of two
-- administrators who approve one order at once, one takes it and mints; the other's take finds it taken.
create function private."IAP_review_moves"() returns trigger
language plpgsql set search_path = public as $$
begin
  if not is_client_role() then
    return new;
  end if;
  if to_jsonb(new) - 'status' <> to_jsonb(old) - 'status' then
    raise exception 'a review changes only the order''s status' using errcode = '42501';
  end if;
  if new."status" is null or old."status" is null
    or not private.review_order_move(old."id", old."status", new."status") then
    raise exception 'an order in status % cannot move to %', old."status", new."status" using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger "IAP_review_moves" before update on "IAP"
  for each row execute function private."IAP_review_moves"();

-- Chat rooms and messages ----------------------------------------------------------------------------------------

revoke select on "Chatroom", "Message" from anon;

-- The caller's own room (administrators do not write in other wallets' rooms).
create function private.is_own_chatroom(room uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select from "Chatroom" where "id" = room and "wallet" = auth_wallet());
$$;
revoke execute on function private.is_own_chatroom(uuid) from public;
grant execute on function private.is_own_chatroom(uuid) to authenticated;

drop policy "Chatroom read" on "Chatroom";
create policy "Chatroom own or admin read" on "Chatroom" for select to authenticated
  using ("wallet" = auth_wallet() or is_admin());

-- A message of a room is the room wallet's question or the AI's answer ("System"), written in that wallet's room.
drop policy "Message read" on "Message";
drop policy "Message room insert" on "Message";
drop policy "Message room update" on "Message";
create policy "Message room read" on "Message" for select to authenticated using (owns_chatroom("chatroomId"));
create policy "Message own room insert" on "Message" for insert to authenticated with check (
  private.is_own_chatroom("chatroomId") and ("wallet" = auth_wallet() or "wallet" = 'System')
);
create policy "Message own room update" on "Message" for update to authenticated
  using (private.is_own_chatroom("chatroomId"))
  with check (private.is_own_chatroom("chatroomId") and ("wallet" = auth_wallet() or "wallet" = 'System'));

-- The introducer ------------------------------------------------------------------------------------------------

-- A session names its introducer once: while the stored one is empty.
create function private."Account_introducer_once"() returns trigger
language plpgsql as $$
begin
  if is_client_role() and coalesce(old."introducerWallet", '') <> ''
    and new."introducerWallet" is distinct from old."introducerWallet" then
    raise exception 'the introducer is set already' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger "Account_introducer_once" before update on private."Account"
  for each row execute function private."Account_introducer_once"();
