-- A wallet's device and location details (`phoneInfo`, `ipGeo`) are shown only to that wallet and to
-- administrators. The accounts move, with their rules, triggers and indexes, into a schema that no client reaches;
-- in their place `Account` is a view of the same columns in the same order, which gives the two details as null to
-- everyone else. The app's queries (`select *` among them) stay as they are: the view's insert and update are
-- passed on to the table as the caller, so the row rules on the table still decide.

-- Tables no client reaches by name: this schema is not served.
create schema private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

-- A request of the app's key or of a wallet session, as opposed to the database owner (set-up, tools), whom the
-- rules that judge a request's own columns do not hold.
create function is_client_role() returns boolean
language sql stable as $$
  select current_user in ('anon', 'authenticated');
$$;
revoke execute on function is_client_role() from public;
grant execute on function is_client_role() to anon, authenticated;

alter table "Account" set schema private;
revoke all on private."Account" from anon;

-- The database owner and tools see everything; a client sees the details of its own wallet, an administrator all.
create function may_see_account_details(wallet text) returns boolean
language sql stable as $$
  select not is_client_role() or wallet = auth_wallet() or is_admin();
$$;
revoke execute on function may_see_account_details(text) from public;
grant execute on function may_see_account_details(text) to anon, authenticated;

create view "Account" as
select
  "wallet",
  "walletName",
  "profileImage",
  case when may_see_account_details("wallet") then "phoneInfo" end as "phoneInfo",
  "createdAt",
  "updateTime",
  case when may_see_account_details("wallet") then "ipGeo" end as "ipGeo",
  "introducerWallet",
  "balanceOrvaneCoin",
  "balanceNFTValue"
from private."Account";

-- An insert that leaves a column out gets the table's default, as before.
alter view "Account" alter column "createdAt" set default now();
alter view "Account" alter column "balanceOrvaneCoin" set default 0;
alter view "Account" alter column "balanceNFTValue" set default 0;

-- Runs as the caller, so the table's grants and row rules apply to the write.
create function private."Account_insert"() returns trigger
language plpgsql set search_path = public as $$
begin
  insert into private."Account" values (new.*) returning * into new;
  return new;
end;
$$;

-- A detail the caller was shown as null and left as it was keeps its stored value.
create function private."Account_update"() returns trigger
language plpgsql set search_path = public as $$
begin
  update private."Account" set
    "wallet" = new."wallet",
    "walletName" = new."walletName",
    "profileImage" = new."profileImage",
    "phoneInfo" = case when new."phoneInfo" is distinct from old."phoneInfo" then new."phoneInfo" else "phoneInfo" end,
    "createdAt" = new."createdAt",
    "updateTime" = new."updateTime",
    "ipGeo" = case when new."ipGeo" is distinct from old."ipGeo" then new."ipGeo" else "ipGeo" end,
    "introducerWallet" = new."introducerWallet",
    "balanceOrvaneCoin" = new."balanceOrvaneCoin",
    "balanceNFTValue" = new."balanceNFTValue"
  where "wallet" = old."wallet"
  returning * into new;
  if not found then
    return null;
  end if;
  return new;
end;
$$;

create trigger "Account_insert" instead of insert on "Account"
  for each row execute function private."Account_insert"();
create trigger "Account_update" instead of update on "Account"
  for each row execute function private."Account_update"();

grant select on "Account" to anon, authenticated;
grant insert, update on "Account" to authenticated;
