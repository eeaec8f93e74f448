-- Row rules on the bots and their answers of the day. A request without a session writes neither. A session writes
-- its own bots (rank 0, no curated topic), the owner or an administrator changes or deletes a bot, and only an
-- administrator sets a rank. A topic's answer of a day may be inserted once by any session (the day key is unique);
-- afterwards only the topic's owner (who may regenerate it) or an administrator changes or deletes it.

revoke insert, update, delete on "DiscoverTopic", "DiscoverResponse" from anon;

alter table "DiscoverTopic" enable row level security;
create policy "DiscoverTopic read" on "DiscoverTopic" for select using (true);
create policy "DiscoverTopic own insert" on "DiscoverTopic" for insert to authenticated
  with check (is_admin() or ("wallet" = auth_wallet() and coalesce("rank", 0) = 0));
create policy "DiscoverTopic owner update" on "DiscoverTopic" for update to authenticated
  using ("wallet" = auth_wallet() or is_admin()) with check ("wallet" = auth_wallet() or is_admin());
create policy "DiscoverTopic owner delete" on "DiscoverTopic" for delete to authenticated
  using ("wallet" = auth_wallet() or is_admin());

-- An owner's save sends the rank the bot already has; any other rank needs an administrator.
create function "DiscoverTopic_rank_by_admin"() returns trigger
language plpgsql as $$
begin
  if is_client_role() and new."rank" is distinct from old."rank" and not is_admin() then
    raise exception 'only an administrator sets a rank' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger "DiscoverTopic_rank_by_admin" before update on "DiscoverTopic"
  for each row execute function "DiscoverTopic_rank_by_admin"();

-- A bot's answers go with it: its owner may no longer be told apart once the bot is gone.
create function "DiscoverTopic_drop_responses"() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  delete from "DiscoverResponse" where "refId" = old."id"::text;
  return old;
end;
$$;

create trigger "DiscoverTopic_drop_responses" after delete on "DiscoverTopic"
  for each row execute function "DiscoverTopic_drop_responses"();

-- The caller owns the topic a response belongs to.
create function owns_discover_topic(topic text) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select from "DiscoverTopic" where "id"::text = topic and "wallet" = auth_wallet());
$$;
revoke execute on function owns_discover_topic(text) from public;
grant execute on function owns_discover_topic(text) to authenticated;

-- The answer of a day: for an existing topic, carrying that topic's owner, under that topic's key of a day (the
-- phone names its own calendar day).
create function is_discover_response_of_topic(topic text, wallet text, day_key text) returns boolean
language sql stable security definer set search_path = public as $$
  select day_key = topic || '-' || right(day_key, 10) and right(day_key, 10) ~ '^\d{4}-\d{2}-\d{2}$' and exists (
    select from "DiscoverTopic" where "id"::text = topic and "DiscoverTopic"."wallet" is not distinct from $2
  );
$$;
revoke execute on function is_discover_response_of_topic(text, text, text) from public;
grant execute on function is_discover_response_of_topic(text, text, text) to authenticated;

alter table "DiscoverResponse" enable row level security;
create policy "DiscoverResponse read" on "DiscoverResponse" for select using (true);
create policy "DiscoverResponse of the day insert" on "DiscoverResponse" for insert to authenticated
  with check (is_admin() or is_discover_response_of_topic("refId", "wallet", "refKey"));
create policy "DiscoverResponse owner update" on "DiscoverResponse" for update to authenticated
  using (owns_discover_topic("refId") or is_admin()) with check (owns_discover_topic("refId") or is_admin());
create policy "DiscoverResponse owner delete" on "DiscoverResponse" for delete to authenticated
  using (owns_discover_topic("refId") or is_admin());
