-- The membership's starting rows. The second user wallet (a member sponsored by the deployer on the local chain)
-- holds a claim of the KOL box, so that the box can be joined with that wallet as sponsor; it holds no claim of the
-- VIP original, which the app records from the chain. Store orders: two waiting for review, and three that the
-- review must not list (another product, a status in small letters, one approved). The claim's picture is the
-- holder's VIP token's, which the app writes from the chain; its id lies outside the originals' range.
insert into "NFT" ("id", "createdAt", "type", "token", "title", "details", "detailsCN", "image", "contract", "value", "category", "popularity", "serial", "quantity", "maxOrderCount", "originalID", "wallet", "tokenSymbol", "parentWallet") values
  ('c1a10000-0000-4000-8000-000000000001', '2024-01-02T00:00:00Z', 'regular', NULL, 'KOL Box', 'A box for the voices of the community.', '社区意见领袖的宝盒。', NULL, '0xdc64a140aa3e981100a9beca4e685f962f0cf6c9', 0, 23, 0, 1, 1, 0, '4f7a0000-0000-4000-8000-000000000007', '0x14dc79964da2c08b23698b3d3cc7ca32193d9955', 'KOL', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266');

insert into "IAP" ("id", "createdAt", "wallet", "status", "productID", "purchaseID", "amount", "valid", "source") values
  ('1a900000-0000-4000-8000-000000000001', '2024-02-01T10:00:00Z', '0x23618e81e3f5cdf7f54c3d65f7fbc0abf5b21e8f', 'Pending', 'qlm_v2k', 'GPA.0000-0000-0000-00001', 1, true, 'google_play'),
  ('1a900000-0000-4000-8000-000000000002', '2024-02-02T10:00:00Z', '0xa0ee7a142d267c1f36714e4a8f75612f20a79720', 'Pending', 'qlm_v2k', 'GPA.0000-0000-0000-00002', 3, true, 'google_play'),
  ('1a900000-0000-4000-8000-000000000003', '2024-02-03T10:00:00Z', '0x23618e81e3f5cdf7f54c3d65f7fbc0abf5b21e8f', 'Pending', 'qlm_coins', 'GPA.0000-0000-0000-00003', 1, true, 'google_play'),
  ('1a900000-0000-4000-8000-000000000004', '2024-02-04T10:00:00Z', '0xa0ee7a142d267c1f36714e4a8f75612f20a79720', 'pending', 'qlm_v2k', 'GPA.0000-0000-0000-00004', 1, true, 'google_play'),
  ('1a900000-0000-4000-8000-000000000005', '2024-02-05T10:00:00Z', '0x23618e81e3f5cdf7f54c3d65f7fbc0abf5b21e8f', 'approved', 'qlm_v2k', 'GPA.0000-0000-0000-00005', 1, true, 'google_play');
