-- Reward-point amounts and sums. Every row moves a whole number of points from 1 up to a cap, a setting of the
-- project in its configuration row (`System`."maxCreditAmount", changed there like the other settings). The sums
-- are computed as exact numbers, so no total of accepted amounts overflows, whatever it reaches.

alter table "System" add column "maxCreditAmount" bigint not null default 1000000
  constraint "System_maxCreditAmount_positive" check ("maxCreditAmount" > 0);

-- Runs as its owner, so that whoever writes a row (the checked functions, the project's tools) meets the same cap.
create function private."CreditLog_amount_capped"() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  cap bigint := (select "maxCreditAmount" from "System" limit 1);
begin
  if new."amount" > cap then
    raise exception 'an amount of points is at most %', cap using errcode = '23514';
  end if;
  return new;
end;
$$;
revoke execute on function private."CreditLog_amount_capped"() from public;

create trigger "CreditLog_amount_capped" before insert or update of "amount" on "CreditLog"
  for each row execute function private."CreditLog_amount_capped"();

-- The three sums, as before but exact: their answers are numbers of any size.
drop function get_creditbalance(text);
drop function get_subtypebalance(text, text, text);
drop function get_towalletbalance(text, text, text);

-- Points received minus points given; null for a wallet that never moved any.
create function get_creditbalance(wallet_input text) returns numeric
language sql stable as $$
  select
    sum(case when "toWallet" = $1 then "amount" else 0 end)
    - sum(case when "fromWallet" = $1 then "amount" else 0 end)
  from "CreditLog"
  where "toWallet" = $1 or "fromWallet" = $1;
$$;

-- Total of one subtype (a squad) for one reference (a game) and type.
create function get_subtypebalance(subtype text, refid text, type text) returns numeric
language sql stable as $$
  select coalesce(sum("amount"), 0)
  from "CreditLog"
  where "subtype" = $1 and "refID" = $2 and "type" = $3;
$$;

-- Total one wallet received for one reference (a game) and type.
create function get_towalletbalance(towallet text, refid text, type text) returns numeric
language sql stable as $$
  select coalesce(sum("amount"), 0)
  from "CreditLog"
  where "toWallet" = $1 and "refID" = $2 and "type" = $3;
$$;

revoke execute on function get_creditbalance(text), get_subtypebalance(text, text, text),
  get_towalletbalance(text, text, text) from public;
grant execute on function get_creditbalance(text), get_subtypebalance(text, text, text),
  get_towalletbalance(text, text, text) to anon, authenticated;
