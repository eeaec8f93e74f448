-- Level tables of the two coin-game NFTs of 30_chain.sql; a game's id is its NFT's id. "Coin Tapper" recharges by
-- fractional steps from level 2 on; "Coin Runner" has a level that never recharges (no speed).
insert into "CoinGameInfo" ("gameID", "level", "multitap", "multitapCost", "energyLimit", "energyLimitCost", "rechargingSpeed", "rechargingSpeedCost", "turbo", "fullEnergy") values
  ('4f7a0000-0000-4000-8000-000000000004', 1, 1, 0, 500, 0, 1, 0, 0, 0),
  ('4f7a0000-0000-4000-8000-000000000004', 2, 2, 200, 1000, 200, 1.5, 200, 1, 1),
  ('4f7a0000-0000-4000-8000-000000000004', 3, 3, 500, 2000, 500, 2.5, 500, 2, 2),
  ('4f7a0000-0000-4000-8000-000000000005', 1, 2, 0, 300, 0, 2, 0, 0, 0),
  ('4f7a0000-0000-4000-8000-000000000005', 2, 4, 300, 600, 300, NULL, 300, 1, 1),
  ('4f7a0000-0000-4000-8000-000000000005', 3, 6, 800, 1200, 800, 3, 800, 2, 2);
