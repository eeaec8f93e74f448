-- Reward-point balances, called by the app as RPCs with these parameter names.
-- Parameters are used by position where their names equal column names.

-- Points received minus points given; null for a wallet that never moved any.
create function get_creditbalance(wallet_input text) returns bigint
language sql stable as $$
  select (
    sum(case when "toWallet" = $1 then "amount" else 0 end)
    - sum(case when "fromWallet" = $1 then "amount" else 0 end)
  )::bigint
  from "CreditLog"
  where "toWallet" = $1 or "fromWallet" = $1;
$$;

-- Total of one subtype (a squad) for one reference (a game) and type.
create function get_subtypebalance(subtype text, refid text, type text) returns bigint
language sql stable as $$
  select coalesce(sum("amount"), 0)::bigint
  from "CreditLog"
  where "subtype" = $1 and "refID" = $2 and "type" = $3;
$$;

-- Total one wallet received for one reference (a game) and type.
create function get_towalletbalance(towallet text, refid text, type text) returns bigint
language sql stable as $$
  select coalesce(sum("amount"), 0)::bigint
  from "CreditLog"
  where "toWallet" = $1 and "refID" = $2 and "type" = $3;
$$;
