-- System notifications of both languages, and one row of another type that is never listed. Pictures are files of
-- seed/storage, put into the bucket at every start; their served addresses are written then (seed/storage.json).

insert into "Post" ("id", "createdAt", "wallet", "locale", "title", "details", "type", "refID", "link", "image", "videoCover", "video") values
  ('5e1a0000-0000-4000-8000-000000000001', '2024-02-01T09:00:00Z', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 'en', 'Welcome to Orvane', 'Cast a reading every day and share what the hexagrams tell you.', 'system', NULL, 'https://orvane.example/welcome', NULL, NULL, NULL),
  ('5e1a0000-0000-4000-8000-000000000002', '2024-01-20T09:00:00Z', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 'en', 'How to read the six lines', 'A short film on reading a hexagram from the bottom line up.', 'system', NULL, '', NULL, NULL, 'https://orvane.example/videos/six_lines.mp4'),
  ('5e1a0000-0000-4000-8000-000000000003', '2024-01-10T09:00:00Z', NULL, 'en', 'Maintenance finished', 'All services are running again.', 'system', NULL, NULL, NULL, NULL, NULL),
  ('5e1a0000-0000-4000-8000-000000000004', '2024-02-01T09:00:00Z', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 'zh', '欢迎来到 Orvane', '每天起一卦，分享卦象告诉你的事。', 'system', NULL, 'https://orvane.example/welcome', NULL, NULL, NULL),
  ('5e1a0000-0000-4000-8000-000000000005', '2024-01-10T09:00:00Z', NULL, 'zh', '维护完成', '所有服务已恢复运行。', 'system', NULL, NULL, NULL, NULL, NULL),
  ('5e1a0000-0000-4000-8000-000000000006', '2024-03-01T09:00:00Z', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 'en', 'A draft never listed', 'Only system posts are listed.', 'draft', NULL, NULL, NULL, NULL, NULL);
