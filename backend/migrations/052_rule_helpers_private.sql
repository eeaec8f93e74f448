-- The helpers that the NFT and chat row rules call leave the served schema: the rules name them by reference, so
-- they keep working, while no request can call them as functions of their own.
alter function is_new_own_claim("NFT") set schema private;
alter function holds_claim_of(uuid) set schema private;
alter function owns_chatroom(uuid) set schema private;
