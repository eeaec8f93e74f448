-- A squad's member count is per game: count by game and squad together.
drop index "CoinGameWalletInfo_group";
create index "CoinGameWalletInfo_gameID_group" on "CoinGameWalletInfo" ("gameID", "group");
