-- One shared answer per topic and day: two phones that both generate before either has stored its answer would
-- otherwise store two rows under one day key and show their users different answers. The second insert is now
-- refused (23505), and that phone reads the first one's row instead.
drop index "DiscoverResponse_refKey";
create unique index "DiscoverResponse_refKey" on "DiscoverResponse" ("refKey");
