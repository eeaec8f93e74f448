-- The one configuration row, with placeholder values for a local stack. Each run writes the values that depend on
-- where its services listen (the AI relay's gateway route, chain contracts, wallets) over these at start.
insert into "System" (
  "adminWallets", "minAppVersion",
  "openAIAzureEndPoint", "openAISystemRole",
  "systemWallet", "systemWalletCheckin", "systemWalletSignup", "systemWalletShareWeb", "systemWalletOpenAI",
  "orvaneContract", "orvaneTokenContract", "orvaneTokenDecimals", "orvaneAmountCreateBot", "orvaneAmountRetweet"
) values (
  '[]'::jsonb, '1.0.0',
  'http://127.0.0.1:54321/functions/v1/ai-relay/gateway/chat/completions',
  'You are Orvane, a calm guide to the I Ching. Answer briefly and kindly.',
  '0x0000000000000000000000000000000000000001', '0x0000000000000000000000000000000000000002',
  '0x0000000000000000000000000000000000000003', '0x0000000000000000000000000000000000000004',
  '0x0000000000000000000000000000000000000005',
  '0x0000000000000000000000000000000000000006', '0x0000000000000000000000000000000000000007', 18, 100, 10
);
