-- A holder may also touch its own record: set its time to the current time, and to nothing else. The membership's
-- redemption marks the claim so once its tokens went back; every other column stays as the holder rule says.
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
    and new."quantity" = old."quantity" - 1 and count_claim_against_stock(old."id") then
    return new;
  end if;
  raise exception 'a claim lowers its original''s stock by one, once' using errcode = '42501';
end;
$$;
