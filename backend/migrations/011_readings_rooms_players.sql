-- Row rules on readings, chat rooms with their messages, and coin game players: a request without a session writes
-- none of them; a session writes its own wallet's, and the owner or an administrator may delete a reading or a room.
-- The system wallet's shared answer for a topic and hexagram may be written once by any session, and changed
-- afterwards only by administrators.

-- The configured system wallet, for the rules about the shared answers it holds.
create function system_wallet() returns text
language sql stable security definer set search_path = public as $$
  select lower("systemWallet") from "System" limit 1;
$$;
revoke execute on function system_wallet() from public;
grant execute on function system_wallet() to authenticated;

revoke insert, update, delete on "DivinationItem", "Chatroom", "Message", "CoinGameWalletInfo" from anon;

alter table "DivinationItem" enable row level security;
create policy "DivinationItem read" on "DivinationItem" for select using (true);
create policy "DivinationItem insert" on "DivinationItem" for insert to authenticated with check (
  "wallet" = auth_wallet() or is_admin()
  or ("wallet" = system_wallet() and not exists (
    select from "DivinationItem" shared
    where shared."wallet" = system_wallet() and shared."topic" is not distinct from "DivinationItem"."topic"
      and shared."binaryCode" is not distinct from "DivinationItem"."binaryCode"
  ))
);
create policy "DivinationItem owner update" on "DivinationItem" for update to authenticated
  using ("wallet" = auth_wallet() or is_admin()) with check ("wallet" = auth_wallet() or is_admin());
create policy "DivinationItem owner delete" on "DivinationItem" for delete to authenticated
  using ("wallet" = auth_wallet() or is_admin());

alter table "Chatroom" enable row level security;
create policy "Chatroom read" on "Chatroom" for select using (true);
create policy "Chatroom own insert" on "Chatroom" for insert to authenticated with check ("wallet" = auth_wallet());
create policy "Chatroom owner delete" on "Chatroom" for delete to authenticated
  using ("wallet" = auth_wallet() or is_admin());

-- A room's messages (the wallet's and the AI's answers to it) are written by the room's wallet.
create function owns_chatroom(room uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select from "Chatroom" where "id" = room and "wallet" = auth_wallet()) or is_admin();
$$;
revoke execute on function owns_chatroom(uuid) from public;
grant execute on function owns_chatroom(uuid) to authenticated;

alter table "Message" enable row level security;
create policy "Message read" on "Message" for select using (true);
create policy "Message room insert" on "Message" for insert to authenticated with check (owns_chatroom("chatroomId"));
create policy "Message room update" on "Message" for update to authenticated
  using (owns_chatroom("chatroomId")) with check (owns_chatroom("chatroomId"));
create policy "Message room delete" on "Message" for delete to authenticated using (owns_chatroom("chatroomId"));

alter table "CoinGameWalletInfo" enable row level security;
create policy "CoinGameWalletInfo read" on "CoinGameWalletInfo" for select using (true);
create policy "CoinGameWalletInfo own insert" on "CoinGameWalletInfo" for insert to authenticated
  with check ("wallet" = auth_wallet());
create policy "CoinGameWalletInfo own update" on "CoinGameWalletInfo" for update to authenticated
  using ("wallet" = auth_wallet()) with check ("wallet" = auth_wallet());
