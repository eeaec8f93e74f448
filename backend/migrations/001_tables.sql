-- The app's nineteen tables. Identifiers are camelCase, so every one is quoted.
-- Ids are uuid text for the app; Account alone is keyed by its wallet address.

create table "System" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "adminWallets" jsonb not null default '[]'::jsonb,
  "minAppVersion" text not null,
  "openAIAuthorization" text not null,
  "openAIAzureEndPoint" text not null,
  "openAIAzureApiKey" text not null,
  "openAISystemRole" text not null,
  "systemWallet" text not null,
  "systemWalletCheckin" text not null,
  "systemWalletSignup" text not null,
  "systemWalletShareWeb" text not null,
  "systemWalletOpenAI" text not null,
  "orvaneContract" text not null,
  "orvaneTokenContract" text not null,
  "orvaneTokenDecimals" integer not null,
  "orvaneAmountCreateBot" integer not null,
  "orvaneAmountRetweet" integer not null,
  constraint "System_adminWallets_is_array" check (jsonb_typeof("adminWallets") = 'array')
);

create table "ServerTime" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now()
);

create table "Account" (
  "wallet" text primary key,
  "walletName" text,
  "profileImage" text,
  "phoneInfo" text,
  "createdAt" timestamptz not null default now(),
  "updateTime" timestamptz,
  "ipGeo" jsonb,
  "introducerWallet" text,
  "balanceOrvaneCoin" double precision not null default 0,
  "balanceNFTValue" double precision not null default 0,
  constraint "Account_wallet_format" check ("wallet" ~ '^0x[0-9a-f]{40}$')
);

create table "DivinationTopic" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "locale" text,
  "topic" text,
  "icon" text,
  "parseType" text,
  "apiPrompt" text,
  "rank" integer
);

create table "DivinationItem" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text,
  "topic" text,
  "question" text,
  "answer" text,
  "binaryCode" text,
  "orvaneCode" text,
  "location" text
);

create table "OrvaneCode" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "binaryCode" text not null unique,
  "orvaneCode" text not null,
  constraint "OrvaneCode_binaryCode_format" check ("binaryCode" ~ '^[01]{6}$')
);

create table "Chatroom" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "type" text,
  "wallet" text,
  "name" text,
  "updateTime" timestamptz default now()
);

-- A room is deleted before its messages, so the messages go with it.
create table "Message" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "chatroomId" uuid references "Chatroom" ("id") on delete cascade,
  "wallet" text,
  "text" text
);

create table "Token" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "address" text not null,
  "name" text,
  "symbol" text,
  "decimals" integer,
  "alwaysDisplay" boolean not null default false,
  "explorerUrl" text,
  "logo" text,
  "chainType" text not null,
  "order" integer
);

create table "CreditLog" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "amount" bigint not null,
  "refID" text,
  "type" text not null,
  "subtype" text,
  "fromWallet" text,
  "toWallet" text
);

create table "DiscoverTopic" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "locale" text,
  "title" text,
  "icon" text,
  "rank" integer,
  "userType" text,
  "parseType" text,
  "apiPrompt" text,
  "wallet" text,
  "public" boolean default false,
  "aiImageUrl" text,
  "text2Image" boolean default false
);

create table "DiscoverResponse" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text,
  "refId" text,
  "refKey" text,
  "response" text,
  "title" text,
  "icon" text,
  "prompt" text
);

create table "Favorite" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text,
  "refID" text,
  "type" text,
  "title" text,
  "image" text
);

create table "NFT" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "type" text default 'regular',
  "token" text,
  "title" text,
  "details" text,
  "detailsCN" text,
  "image" text,
  "contract" text,
  "value" integer default 0,
  "category" integer,
  "popularity" integer not null default 0,
  "serial" integer default 0,
  "quantity" integer default 0,
  "maxOrderCount" integer default 0,
  "originalID" text,
  "wallet" text,
  "tokenSymbol" text,
  "footerText" text,
  "footerNFT" text,
  "parentWallet" text,
  "extraInfo" jsonb
);

create table "IAP" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text,
  "status" text,
  "productID" text,
  "purchaseID" text,
  "amount" integer not null,
  "valid" boolean not null,
  "localVerificationData" text,
  "serverVerificationData" text,
  "serverVerificationDataMD5" text,
  "source" text,
  "error" text
);

create table "Post" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text,
  "locale" text,
  "title" text,
  "details" text,
  "type" text,
  "refID" text,
  "link" text,
  "image" text,
  "videoCover" text,
  "video" text
);

create table "Retweet" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text,
  "locale" text,
  "title" text,
  "details" text,
  "type" text,
  "refID" text,
  "link" text,
  "image" text,
  "videoCover" text,
  "video" text
);

create table "CoinGameInfo" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "gameID" text,
  "level" integer not null,
  "multitap" integer not null,
  "multitapCost" integer not null,
  "energyLimit" integer not null,
  "energyLimitCost" integer not null,
  "rechargingSpeed" numeric,
  "rechargingSpeedCost" integer not null,
  "turbo" integer not null,
  "fullEnergy" integer not null
);

-- One row per wallet and game.
create table "CoinGameWalletInfo" (
  "id" uuid primary key default gen_random_uuid(),
  "createdAt" timestamptz not null default now(),
  "wallet" text,
  "gameID" text,
  "group" text,
  "multitapLevel" integer not null default 1,
  "energyLimitLevel" integer not null default 1,
  "rechargingSpeedLevel" integer not null default 1,
  "turboLevel" integer not null default 1,
  "fullEnergyLevel" integer not null default 1,
  "playDate" timestamptz,
  "playDateTurboCount" integer not null default 0,
  "playDateFullEnergyCount" integer not null default 0,
  "currentEnergy" integer not null default 0,
  constraint "CoinGameWalletInfo_wallet_game" unique ("wallet", "gameID")
);
