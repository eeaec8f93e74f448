-- Discover topics in both languages. Curated topics (rank 1, 2, 3…): one whose prompt takes the date ("xxx" the
-- year, "yyy" the month, "zzz" the day), one plain one and the "forYou" entry that opens the favorites. Then users'
-- bots (rank 0, parseType "user"): public ones, listed among the Recents, and one private bot per language, all
-- owned by the local chain's first user wallet so that a test can sign in as their owner.
insert into "DiscoverTopic" ("id", "createdAt", "locale", "title", "icon", "rank", "userType", "parseType", "apiPrompt", "wallet", "public", "aiImageUrl", "text2Image") values
  ('5d1c0000-0000-4000-8000-000000000001', '2024-01-01T00:00:01Z', 'en', 'Daily Hexagram', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="28" fill="%23c9a227"/></svg>', 1, 'none', 'dateReplacement',
   'Today is day zzz of month yyy in the year xxx. Pick one hexagram for today and explain in a few sentences what it advises.', NULL, false, NULL, false),
  ('5d1c0000-0000-4000-8000-000000000002', '2024-01-01T00:00:02Z', 'en', 'Words of the Sages', '', 2, 'none', 'none',
   'Share one short saying from the classic sages and explain how it helps in daily life.', NULL, false, NULL, false),
  ('5d1c0000-0000-4000-8000-000000000003', '2024-01-01T00:00:03Z', 'en', 'For You', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="12" fill="%23a53b80"/></svg>', 3, 'none', 'forYou',
   '', NULL, false, NULL, false),
  ('5d1c0000-0000-4000-8000-000000000004', '2024-01-01T00:00:04Z', 'zh', '每日一卦', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="28" fill="%233b6ea5"/></svg>', 1, 'none', 'dateReplacement',
   '今天是xxx年yyy月zzz日。请为今天选一个卦，用几句话说明它的建议。', NULL, false, NULL, false),
  ('5d1c0000-0000-4000-8000-000000000005', '2024-01-01T00:00:05Z', 'zh', '圣贤之言', '', 2, 'none', 'none',
   '请分享一句古代圣贤的短语，并说明它如何帮助日常生活。', NULL, false, NULL, false),
  ('5d1c0000-0000-4000-8000-000000000006', '2024-01-01T00:00:06Z', 'zh', '为你推荐', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="12" fill="%233ba56e"/></svg>', 3, 'none', 'forYou',
   '', NULL, false, NULL, false),
  ('5d1c0000-0000-4000-8000-000000000011', '2024-01-02T00:00:01Z', 'en', 'Tea Master', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="%236e3ba5"/></svg>', 0, 'none', 'user',
   'You are a calm tea master. Suggest one tea for today and a short thought to go with it.', '0x976ea74026e726554db657fa54763abd0c3a0aa9', true, NULL, false),
  ('5d1c0000-0000-4000-8000-000000000012', '2024-01-02T00:00:02Z', 'en', 'Night Sky Guide', '', 0, 'none', 'user',
   'Name one star or constellation worth looking for tonight and tell its old story in a few lines.', '0x976ea74026e726554db657fa54763abd0c3a0aa9', true, NULL, true),
  ('5d1c0000-0000-4000-8000-000000000013', '2024-01-02T00:00:03Z', 'en', 'My Journal Helper', '', 0, 'none', 'user',
   'Ask me one gentle question to start today''s journal entry.', '0x976ea74026e726554db657fa54763abd0c3a0aa9', false, NULL, false),
  ('5d1c0000-0000-4000-8000-000000000014', '2024-01-02T00:00:04Z', 'zh', '茶道老师', 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="%23a5803b"/></svg>', 0, 'none', 'user',
   '你是一位沉静的茶道老师。请推荐今天的一种茶，并附上一句短短的感想。', '0x976ea74026e726554db657fa54763abd0c3a0aa9', true, NULL, false),
  ('5d1c0000-0000-4000-8000-000000000015', '2024-01-02T00:00:05Z', 'zh', '星空向导', '', 0, 'none', 'user',
   '请说出今晚值得寻找的一颗星或一个星座，并用几句话讲讲它的古老故事。', '0x976ea74026e726554db657fa54763abd0c3a0aa9', true, NULL, true),
  ('5d1c0000-0000-4000-8000-000000000016', '2024-01-02T00:00:06Z', 'zh', '我的日记助手', '', 0, 'none', 'user',
   '请问我一个温和的问题，帮我开始今天的日记。', '0x976ea74026e726554db657fa54763abd0c3a0aa9', false, NULL, false);
