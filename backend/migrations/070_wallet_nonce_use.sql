-- Sign-in nonces carry their own proof (a keyed hash of the wallet and the expiry, made with the session secret),
-- so nothing is kept while a nonce waits for its signature and no flood of asks can push a waiting one out. A
-- nonce is burnt by the sign-in it opens: one row here until the nonce would have expired anyway, shared by every
-- backend process on the database. Only the sign-in function (the database owner, or the hosted service's
-- service role) reads or writes it.
create table private.wallet_nonce_use (
  nonce text primary key,
  "expiresAt" timestamptz not null
);
create index wallet_nonce_use_expires on private.wallet_nonce_use ("expiresAt");
-- No rule lets a client in; the owner and the service role pass row rules.
alter table private.wallet_nonce_use enable row level security;
revoke all on private.wallet_nonce_use from public, anon, authenticated;

do $$
begin
  if exists (select from pg_roles where rolname = 'service_role') then
    grant usage on schema private to service_role;
    grant select, insert, delete on private.wallet_nonce_use to service_role;
  end if;
end;
$$;
