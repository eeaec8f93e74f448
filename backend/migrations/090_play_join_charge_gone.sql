-- A Play join is charged together with the copy it pays for (join_play_nft). The separate charge, which took a
-- session's points for no copy at all, is gone from the served API.
drop function credit_play_join(text, bigint);
