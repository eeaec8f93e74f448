-- Shared answers (a topic's answer of the day, the system wallet's reading of a topic and hexagram) are shown to
-- every later phone, so a session may write one only as the AI relay streamed it to that session's wallet: the
-- relay keeps, for a short while, a digest of each one-question request it answered and of the answer's text, and
-- the rules below accept a shared answer only when its prompt is the one its topic makes and the digest of that
-- prompt with its text is one the relay recorded for the writer. Administrators write and regenerate as before.

-- What the relay streamed to whom; kept here, not in a process, so that every backend process agrees.
create table private."StreamedAnswer" (
  "wallet" text not null,
  "digest" bytea not null,
  "createdAt" timestamptz not null default now(),
  primary key ("wallet", "digest")
);
create index "StreamedAnswer_createdAt" on private."StreamedAnswer" ("createdAt");
revoke all on private."StreamedAnswer" from public;
-- No client reaches it: no rule lets one.
alter table private."StreamedAnswer" enable row level security;

-- A streamed answer counts for this long: the phone stores it as soon as its stream ends.
create function streamed_answer_lifetime() returns interval
language sql immutable as $$ select interval '15 minutes' $$;

create function streamed_answer_digest(prompt text, answer text) returns bytea
language sql immutable as $$
  select sha256(sha256(convert_to(prompt, 'UTF8')) || sha256(convert_to(answer, 'UTF8')));
$$;

-- Called by the relay (the backend's own role, the service role on a hosted project), never by a client.
create function record_streamed_answer(wallet text, prompt text, answer text) returns void
language sql security definer set search_path = public as $$
  delete from private."StreamedAnswer" where "createdAt" < now() - streamed_answer_lifetime();
  insert into private."StreamedAnswer" ("wallet", "digest") values (lower(wallet), streamed_answer_digest(prompt, answer))
  on conflict ("wallet", "digest") do update set "createdAt" = now();
$$;
revoke execute on function record_streamed_answer(text, text, text) from public;
do $$
begin
  if exists (select from pg_roles where rolname = 'service_role') then
    grant execute on function record_streamed_answer(text, text, text) to service_role;
  end if;
end;
$$;

-- The relay streamed this answer to this prompt to the caller's wallet a short while ago.
create function was_streamed_to_caller(prompt text, answer text) returns boolean
language sql stable security definer set search_path = public as $$
  select prompt is not null and answer is not null and exists (
    select from private."StreamedAnswer"
    where "wallet" = auth_wallet() and "digest" = streamed_answer_digest(prompt, answer)
      and "createdAt" > now() - streamed_answer_lifetime()
  );
$$;
revoke execute on function was_streamed_to_caller(text, text) from public;
grant execute on function was_streamed_to_caller(text, text) to authenticated;

-- ---- Readings: the system wallet's reading of a predefined topic and hexagram

-- The question is the predefined topic's template filled with the hexagram, and the AI streamed this answer to it.
create function is_streamed_shared_reading(
  topic text, binary_code text, orvane_code text, question text, answer text
) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select from "DivinationTopic" t, "OrvaneCode" c
    where t."topic" = $1 and t."parseType" = 'none' and c."binaryCode" = $2 and c."orvaneCode" = $3
      and replace(replace(t."apiPrompt", 'xxx', c."orvaneCode"), 'yyy', t."topic") = $4
  ) and was_streamed_to_caller(question, answer);
$$;
revoke execute on function is_streamed_shared_reading(text, text, text, text, text) from public;
grant execute on function is_streamed_shared_reading(text, text, text, text, text) to authenticated;

drop policy "DivinationItem insert" on "DivinationItem";
create policy "DivinationItem insert" on "DivinationItem" for insert to authenticated with check (
  is_admin()
  or ("wallet" = auth_wallet() and "wallet" is distinct from system_wallet())
  or ("wallet" = system_wallet()
    and is_streamed_shared_reading("topic", "binaryCode", "orvaneCode", "question", "answer"))
);

-- One shared reading per topic and hexagram, whoever writes and however many at once: writers of one pair wait
-- for each other (a lock held to the end of the transaction), so the second sees the first one's row and is
-- refused as a duplicate, which the phone treats as any failed write of a shared answer.
-- Runs as the caller, whose role tells a client's request from the owner's set-up.
create function "DivinationItem_one_shared_reading"() returns trigger
language plpgsql set search_path = public as $$
begin
  if new."wallet" is distinct from system_wallet() then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    -- The system wallet's own session may regenerate its reading's text, as streamed to it, and nothing else.
    if is_client_role() and not is_admin() and (
      old."wallet" is distinct from new."wallet" or old."topic" is distinct from new."topic"
      or old."binaryCode" is distinct from new."binaryCode" or old."orvaneCode" is distinct from new."orvaneCode"
      or old."question" is distinct from new."question"
      or not is_streamed_shared_reading(new."topic", new."binaryCode", new."orvaneCode", new."question", new."answer")
    ) then
      raise exception 'a shared reading changes only by an answer the AI relay streamed' using errcode = '42501';
    end if;
    if old."wallet" is not distinct from new."wallet" and old."topic" is not distinct from new."topic"
      and old."binaryCode" is not distinct from new."binaryCode" then
      return new;
    end if;
  end if;
  perform pg_advisory_xact_lock(hashtext('DivinationItem shared'), hashtext(coalesce(new."topic", '') || '/' || coalesce(new."binaryCode", '')));
  if exists (
    select from "DivinationItem"
    where "wallet" = new."wallet" and "topic" is not distinct from new."topic"
      and "binaryCode" is not distinct from new."binaryCode" and "id" <> new."id"
  ) then
    raise exception 'the topic and hexagram have a shared reading already' using errcode = '23505';
  end if;
  return new;
end;
$$;

create trigger "DivinationItem_one_shared_reading" before insert or update on "DivinationItem"
  for each row execute function "DivinationItem_one_shared_reading"();

-- ---- Answers of the day

-- The prompt a topic makes for a day: a "dateReplacement" topic's year, month and day without leading zeros.
create function discover_prompt_of_day(topic "DiscoverTopic", on_day date) returns text
language sql immutable as $$
  select case when topic."parseType" = 'dateReplacement' then
    replace(replace(replace(topic."apiPrompt",
      'xxx', extract(year from on_day)::int::text),
      'yyy', extract(month from on_day)::int::text),
      'zzz', extract(day from on_day)::int::text)
  else topic."apiPrompt" end;
$$;

-- A day of the server's date give or take one, for the phones' time zones.
create function is_current_day(day date) returns boolean
language sql stable as $$
  select day between (now() at time zone 'utc')::date - 1 and (now() at time zone 'utc')::date + 1;
$$;

-- The topic's answer for the day of its key: the topic's title, picture and prompt for that day, with the answer
-- the AI relay streamed to that prompt for the caller.
create function is_streamed_discover_response(
  topic text, day_key text, prompt text, response text, title text, icon text
) returns boolean
language sql stable security definer set search_path = public as $$
  select right(day_key, 10) ~ '^\d{4}-\d{2}-\d{2}$' and is_current_day(right(day_key, 10)::date) and exists (
    select from "DiscoverTopic" t
    where t."id"::text = topic and t."title" is not distinct from $5 and t."icon" is not distinct from $6
      and discover_prompt_of_day(t, right(day_key, 10)::date) = $3
  ) and was_streamed_to_caller(prompt, response);
$$;
revoke execute on function is_streamed_discover_response(text, text, text, text, text, text) from public;
grant execute on function is_streamed_discover_response(text, text, text, text, text, text) to authenticated;

drop policy "DiscoverResponse of the day insert" on "DiscoverResponse";
create policy "DiscoverResponse of the day insert" on "DiscoverResponse" for insert to authenticated with check (
  is_admin() or (
    is_discover_response_of_topic("refId", "wallet", "refKey")
    and is_streamed_discover_response("refId", "refKey", "prompt", "response", "title", "icon")
  )
);

-- A topic's owner regenerates its answer: the day's key, topic and owner stay, and the new text is the one the AI
-- relay streamed to the topic's prompt of today (the phone's today, within a day of the server's).
create function "DiscoverResponse_owner_regenerates"() returns trigger
language plpgsql set search_path = public as $$
begin
  if not is_client_role() or is_admin() then
    return new;
  end if;
  if old."refId" is distinct from new."refId" or old."refKey" is distinct from new."refKey"
    or old."wallet" is distinct from new."wallet"
    or not exists (
      select from "DiscoverTopic" t, generate_series(-1, 1) shift
      where t."id"::text = new."refId" and t."title" is not distinct from new."title"
        and t."icon" is not distinct from new."icon"
        and discover_prompt_of_day(t, (now() at time zone 'utc')::date + shift) = new."prompt"
    )
    or not was_streamed_to_caller(new."prompt", new."response")
  then
    raise exception 'an answer of the day changes only by an answer the AI relay streamed' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger "DiscoverResponse_owner_regenerates" before update on "DiscoverResponse"
  for each row execute function "DiscoverResponse_owner_regenerates"();
