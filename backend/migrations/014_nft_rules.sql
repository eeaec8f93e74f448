-- Row rules on the NFT records. A request without a session writes none. Administrators make, edit and delete any
-- record. A session may insert only its own claim of an original with stock (one per original; a Play claim of a
-- priced original only once the join is paid), keep its own claim in step with the chain (count and picture), and
-- lower the stock of an original it claimed by exactly one, once per claim: the claim flow's own update of the
-- original, so the app's queries stay as they are.

revoke insert, update, delete on "NFT" from anon;

-- The claims whose one lowering of their original's stock has been made. No client reads or writes it.
create table private."NFTStockClaim" (
  "claimID" uuid primary key references "NFT" ("id") on delete cascade,
  "createdAt" timestamptz not null default now()
);
alter table private."NFTStockClaim" enable row level security;

-- A new claim of the caller's: a copy of an original with stock that the caller holds none of yet, carrying none of
-- the values that place a record in the shared lists (token, price, popularity, order limit). A Play claim of a
-- priced original needs the caller's paid join of that original.
create function is_new_own_claim(claim "NFT") returns boolean
language sql stable security definer set search_path = public as $$
  select claim."wallet" = auth_wallet() and claim."serial" > 0 and claim."token" is null
    and coalesce(claim."value", 0) = 0 and claim."popularity" = 0 and coalesce(claim."maxOrderCount", 0) = 0
    and exists (
      select from "NFT" original
      where original."id"::text = claim."originalID" and original."serial" = 0 and original."quantity" > 0
        and original."category" is not distinct from claim."category"
        and (claim."type" is not distinct from original."type" or claim."type" = 'regular')
        and (original."category" is distinct from 25 or coalesce(original."value", 0) <= 0 or exists (
          select from "CreditLog" paid
          where paid."type" = 'playNFTJoin' and paid."fromWallet" = auth_wallet()
            and paid."refID" = claim."originalID" and paid."amount" >= original."value"
        ))
    )
    and not exists (
      select from "NFT" held
      where held."wallet" = auth_wallet() and held."originalID" = claim."originalID" and held."serial" > 0
    );
$$;
revoke execute on function is_new_own_claim("NFT") from public;
grant execute on function is_new_own_claim("NFT") to authenticated;

-- The caller holds a claim of the original (whose stock it may then lower, see below).
create function holds_claim_of(original uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select from "NFT" where "originalID" = original::text and "serial" > 0 and "wallet" = auth_wallet()
  );
$$;
revoke execute on function holds_claim_of(uuid) from public;
grant execute on function holds_claim_of(uuid) to authenticated;

-- Counts one of the caller's claims of the original that has not lowered its stock yet; false when none is left.
create function count_claim_against_stock(original uuid) returns boolean
language plpgsql security definer set search_path = public as $$
declare
  claim uuid;
begin
  select "id" into claim from "NFT" held
  where held."originalID" = original::text and held."serial" > 0 and held."wallet" = auth_wallet()
    and not exists (select from private."NFTStockClaim" counted where counted."claimID" = held."id")
  order by held."createdAt"
  limit 1
  for update;
  if claim is null then
    return false;
  end if;
  insert into private."NFTStockClaim" ("claimID") values (claim);
  return true;
end;
$$;
revoke execute on function count_claim_against_stock(uuid) from public;
grant execute on function count_claim_against_stock(uuid) to authenticated;

alter table "NFT" enable row level security;
create policy "NFT read" on "NFT" for select using (true);
create policy "NFT admin or own claim insert" on "NFT" for insert to authenticated
  with check (is_admin() or is_new_own_claim("NFT"));
create policy "NFT holder, claimer or admin update" on "NFT" for update to authenticated
  using ("wallet" = auth_wallet() or is_admin() or ("serial" = 0 and holds_claim_of("id")))
  with check ("wallet" = auth_wallet() or is_admin() or ("serial" = 0 and holds_claim_of("id")));
create policy "NFT admin delete" on "NFT" for delete to authenticated using (is_admin());

-- What the update rule lets through, by column: an administrator anything; a holder the count and picture of its
-- own record, and its time set to now (the membership's redemption marks the claim so once its tokens went back); a
-- claimer of someone else's original only that original's stock, lowered by one.
create function "NFT_session_update_columns"() returns trigger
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
    and new."quantity" = old."quantity" - 1 and count_claim_against_stock(old."id") then
    return new;
  end if;
  raise exception 'a claim lowers its original''s stock by one, once' using errcode = '42501';
end;
$$;

create trigger "NFT_session_update_columns" before update on "NFT"
  for each row execute function "NFT_session_update_columns"();
