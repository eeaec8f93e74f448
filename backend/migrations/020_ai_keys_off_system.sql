-- The AI keys leave the configuration row that every client reads: the backend's AI relay holds them in its own
-- settings and adds them to the requests it passes on. The gateway's address stays: it now names the relay's route.
alter table "System" drop column "openAIAuthorization";
alter table "System" drop column "openAIAzureApiKey";
