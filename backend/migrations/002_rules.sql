-- Rules the tables keep by themselves: the one configuration row, and the times the app reads but never writes.

-- At most one System row (an index on a constant), and the row is never removed.
create unique index "System_one_row" on "System" ((true));

create function "System_keep_row"() returns trigger
language plpgsql as $$
begin
  raise exception 'the System row cannot be removed' using errcode = '23514';
end;
$$;

create trigger "System_keep_row_on_delete" before delete on "System"
  for each row execute function "System_keep_row"();
create trigger "System_keep_row_on_truncate" before truncate on "System"
  for each statement execute function "System_keep_row"();

-- Account.updateTime: the time of the row's last change.
create function "Account_touch_updateTime"() returns trigger
language plpgsql as $$
begin
  new."updateTime" := now();
  return new;
end;
$$;

create trigger "Account_touch_updateTime" before update on "Account"
  for each row execute function "Account_touch_updateTime"();

-- Chatroom.updateTime, the sort key of a wallet's rooms: a room moves up when a message is written in it.
-- Runs as its owner because the app may not update rooms itself.
create function "Chatroom_touch_updateTime"() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  update "Chatroom" set "updateTime" = now() where "id" = new."chatroomId";
  return null;
end;
$$;

create trigger "Message_touches_Chatroom" after insert on "Message"
  for each row execute function "Chatroom_touch_updateTime"();

-- Indexes for the filters and orders the app asks for.
create index "Account_introducerWallet" on "Account" ("introducerWallet", "createdAt" desc);
create index "DivinationTopic_locale" on "DivinationTopic" ("locale", "parseType", "rank");
create index "DivinationItem_wallet" on "DivinationItem" ("wallet", "createdAt" desc);
create index "DivinationItem_topic" on "DivinationItem" ("topic", "wallet", "binaryCode");
create index "Chatroom_wallet" on "Chatroom" ("wallet", "updateTime" desc);
create index "Message_chatroomId" on "Message" ("chatroomId", "createdAt" desc);
create index "CreditLog_toWallet" on "CreditLog" ("toWallet", "type", "createdAt" desc);
create index "CreditLog_fromWallet" on "CreditLog" ("fromWallet", "createdAt" desc);
create index "CreditLog_refID" on "CreditLog" ("refID", "type", "subtype");
create index "DiscoverTopic_locale" on "DiscoverTopic" ("locale", "rank");
create index "DiscoverResponse_refId" on "DiscoverResponse" ("refId", "createdAt" desc);
create index "DiscoverResponse_refKey" on "DiscoverResponse" ("refKey");
create index "Favorite_wallet" on "Favorite" ("wallet", "refID");
create index "NFT_originalID" on "NFT" ("originalID", "serial");
create index "NFT_wallet" on "NFT" ("wallet", "category");
create index "IAP_status" on "IAP" ("status", "productID", "createdAt" desc);
create index "Post_locale" on "Post" ("locale", "type", "createdAt" desc);
create index "Retweet_locale" on "Retweet" ("locale", "createdAt" desc);
create index "CoinGameInfo_gameID" on "CoinGameInfo" ("gameID");
create index "CoinGameWalletInfo_group" on "CoinGameWalletInfo" ("group");
