-- A claim's count (`quantity` of a copy) is the backend's: for a membership claim the holder's VIP tokens, which
-- the backend reads from the chain itself (the `nft-claim-count` function, writing as the owner); for any other
-- copy 0. A session records its claim with a count of 0 and never writes the count afterwards; it still keeps its
-- claim's picture and time in step. Administrators edit any record.

create or replace function private."NFT_one_claim_per_wallet"() returns trigger
language plpgsql set search_path = public as $$
begin
  -- A claim for another wallet is the row rules' to refuse.
  if not is_client_role() or is_admin() or coalesce(new."serial", 0) <= 0
    or new."wallet" is distinct from auth_wallet() then
    return new;
  end if;
  if coalesce(new."quantity", 0) <> 0 then
    raise exception 'a claim''s count is read from the chain, not given' using errcode = '42501';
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

create or replace function "NFT_session_update_columns"() returns trigger
language plpgsql as $$
begin
  if not is_client_role() or is_admin() then
    return new;
  end if;
  -- A claim lowers its original's stock by one, once, whoever owns the original.
  if old."serial" = 0 and to_jsonb(new) - 'quantity' = to_jsonb(old) - 'quantity' and old."quantity" > 0
    and new."quantity" = old."quantity" - 1 and private.count_claim_against_stock(old."id") then
    return new;
  end if;
  -- A holder keeps the picture and time of its record; its count is the chain's, its stock the rule's above.
  if old."wallet" = auth_wallet()
    and to_jsonb(new) - 'image' - 'createdAt' = to_jsonb(old) - 'image' - 'createdAt'
    and (new."createdAt" is not distinct from old."createdAt" or new."createdAt" = now()) then
    return new;
  end if;
  raise exception 'a holder changes only the picture and time of its record, and a claim lowers its original''s stock by one, once'
    using errcode = '42501';
end;
$$;
