-- Divination topics in both languages: predefined ones in the order of their rank, and one "customize" template per
-- language for free questions. In a prompt "xxx" stands for the hexagram and "yyy" for the topic or the question.
insert into "DivinationTopic" ("locale", "topic", "icon", "parseType", "apiPrompt", "rank") values
  ('en', 'Career', '', 'none',
   'I cast the hexagram xxx and ask about my yyy. Explain what this hexagram says about it, what to do now and what to watch out for.', 1),
  ('en', 'Love', '', 'none',
   'I cast the hexagram xxx and ask about my yyy. Explain what this hexagram says about it, what to do now and what to watch out for.', 2),
  ('en', 'Wealth', '', 'none',
   'I cast the hexagram xxx and ask about my yyy. Explain what this hexagram says about it, what to do now and what to watch out for.', 3),
  ('en', 'Health', '', 'none',
   'I cast the hexagram xxx and ask about my yyy. Explain what this hexagram says about it, what to do now and what to watch out for.', 4),
  ('en', 'Studies', '', 'none',
   'I cast the hexagram xxx and ask about my yyy. Explain what this hexagram says about it, what to do now and what to watch out for.', 5),
  ('en', 'Ask a question', '', 'customize',
   'I cast the hexagram xxx for my question: yyy. Explain what this hexagram answers, what to do now and what to watch out for.', null),
  ('zh', '事业', '', 'none', '我摇得的卦是xxx，想问问我的yyy。请解读此卦对此的启示、现在该怎么做以及需要注意什么。', 1),
  ('zh', '爱情', '', 'none', '我摇得的卦是xxx，想问问我的yyy。请解读此卦对此的启示、现在该怎么做以及需要注意什么。', 2),
  ('zh', '财运', '', 'none', '我摇得的卦是xxx，想问问我的yyy。请解读此卦对此的启示、现在该怎么做以及需要注意什么。', 3),
  ('zh', '健康', '', 'none', '我摇得的卦是xxx，想问问我的yyy。请解读此卦对此的启示、现在该怎么做以及需要注意什么。', 4),
  ('zh', '学业', '', 'none', '我摇得的卦是xxx，想问问我的yyy。请解读此卦对此的启示、现在该怎么做以及需要注意什么。', 5),
  ('zh', '自由提问', '', 'customize', '我为这个问题摇得的卦是xxx：yyy。请解读此卦的回答、现在该怎么做以及需要注意什么。', null);
