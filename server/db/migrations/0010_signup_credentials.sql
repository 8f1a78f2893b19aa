-- A sign-up waiting for its mailed link keeps its password (and display name) with that link, not on the
-- account: the link confirms the credentials of the sign-up it was mailed for, and until one is followed no
-- password opens the account, so a stranger who signs up first with somebody's address gains nothing.
alter table one_time_tokens add column password_hash text;
alter table one_time_tokens add column display_name text check (length(display_name) <= 120);
