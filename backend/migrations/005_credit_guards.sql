-- Reward rows that must stay unique per wallet even when two phones write at once, or when a phone's failed read
-- made it think no row existed: one sign-up reward per receiving wallet, and one check-in per receiving wallet
-- per 86,400 seconds. A refused insert is an ordinary failed write for the app.

create unique index "CreditLog_one_signup" on "CreditLog" ("toWallet") where "type" = 'signup';

-- Inserts for one wallet wait for each other (a lock held to the end of the transaction), so the second of two
-- racing check-ins sees the first one's row.
create function "CreditLog_one_checkin_per_day"() returns trigger
language plpgsql as $$
begin
  if new."type" <> 'checkin' or new."toWallet" is null then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('CreditLog checkin'), hashtext(new."toWallet"));
  if exists (
    select 1 from "CreditLog"
    where "toWallet" = new."toWallet" and "type" = 'checkin'
      and "createdAt" > coalesce(new."createdAt", now()) - interval '86400 seconds'
  ) then
    raise exception 'the wallet checked in less than 86400 seconds ago' using errcode = '23505';
  end if;
  return new;
end;
$$;

create trigger "CreditLog_one_checkin_per_day" before insert on "CreditLog"
  for each row execute function "CreditLog_one_checkin_per_day"();
