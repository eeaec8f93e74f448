-- A membership claim takes its unit of its original's stock as it is recorded, in the same statement: claims of
-- several wallets at once wait for each other on the original's row, so the stock never goes below 0 and never
-- counts a claim twice. (The phone's own lowering of the stock afterwards finds the claim counted and is refused.)

create function private.take_stock_for_claim(claim uuid, original text) returns void
language plpgsql security definer set search_path = public as $$
begin
  update "NFT" set "quantity" = "quantity" - 1
  where "id"::text = original and "serial" = 0 and "category" = 23 and "quantity" > 0;
  if not found then
    raise exception 'the original has no stock left' using errcode = '23514';
  end if;
  insert into private."NFTStockClaim" ("claimID") values (claim);
end;
$$;
revoke execute on function private.take_stock_for_claim(uuid, text) from public;
grant execute on function private.take_stock_for_claim(uuid, text) to authenticated;

create function private."NFT_claim_takes_stock"() returns trigger
language plpgsql set search_path = public as $$
begin
  if is_client_role() and not is_admin() and new."category" = 23 and coalesce(new."serial", 0) > 0 then
    perform private.take_stock_for_claim(new."id", new."originalID");
  end if;
  return null;
end;
$$;

create trigger "NFT_claim_takes_stock" after insert on "NFT"
  for each row execute function private."NFT_claim_takes_stock"();
