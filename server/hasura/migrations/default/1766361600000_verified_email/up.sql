-- A user's row is found by its e-mail address when someone shares with them, so the address
-- must be the account's own and verified, not whatever the row's owner types. The writer's
-- token says what that address is: the permissions of role `user` preset these two columns
-- from the session (X-Hasura-Email, X-Hasura-Email-Verified) on every insert and update, and
-- the trigger below turns them into the row's address and clears them again.
ALTER TABLE public."user"
  ADD COLUMN account_email text,
  ADD COLUMN account_email_verified boolean;

CREATE FUNCTION public.user_email_from_account() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  account text := lower(coalesce(NEW.account_email, ''));
  written text := lower(coalesce(NEW.email, ''));
BEGIN
  -- Rows written without the presets (operators, the server itself) keep what they were given.
  IF TG_OP = 'INSERT' AND NEW.account_email IS NULL AND NEW.account_email_verified IS NULL THEN
    RETURN NEW;
  END IF;
  IF (TG_OP = 'INSERT' OR NEW.email IS DISTINCT FROM OLD.email) AND written NOT IN ('', account) THEN
    -- Another address than the account's: kept, so that the permission's check refuses the row.
    NEW.email := written;
  ELSIF NEW.account_email_verified IS TRUE THEN
    NEW.email := account;
  ELSE
    -- Not verified yet: nobody can find the account; the app writes the address again at its
    -- next start or sign-in, when the row differs from the account.
    NEW.email := '';
  END IF;
  NEW.account_email := NULL;
  NEW.account_email_verified := NULL;
  RETURN NEW;
END $$;

-- UPDATE OF fires when a statement names the columns, which only the presets do; the top list
-- counts and the pushes' counter, written by triggers and the server, leave the address alone.
CREATE TRIGGER user_email_from_account BEFORE INSERT OR UPDATE OF account_email, account_email_verified ON public."user"
  FOR EACH ROW EXECUTE FUNCTION public.user_email_from_account();

-- Addresses written before this were never checked. Where the accounts live in this database
-- (the server's own account service), an address that the same account has verified stays;
-- every other address is cleared, and the owner's app writes it again at its next start or
-- sign-in, which now keeps it only once it is the account's verified address.
DO $$
BEGIN
  IF to_regclass('auth.accounts') IS NOT NULL THEN
    UPDATE public."user" u SET email = CASE
      WHEN EXISTS (SELECT 1 FROM auth.accounts a WHERE a.uid = u.id AND a.email_verified AND lower(a.email) = lower(u.email)) THEN lower(u.email)
      ELSE '' END
    WHERE u.email <> '';
  ELSE
    UPDATE public."user" SET email = '' WHERE email <> '';
  END IF;
END $$;

-- An open sale row is an asking price; the buyer's name, address and note belong to the row
-- once it is sold. The app writes its own address into a new open row and the last buyer's
-- into the remainder of a partial sale, and open rows are readable by those the model is
-- shared with, so these fields are not kept while a row is open.
CREATE FUNCTION public.sales_open_row_without_buyer() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT NEW.sold THEN
    NEW.title := '';
    NEW.email := '';
    NEW.info := '';
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER sales_open_row_without_buyer BEFORE INSERT OR UPDATE ON public.sales
  FOR EACH ROW EXECUTE FUNCTION public.sales_open_row_without_buyer();

UPDATE public.sales SET title = '', email = '', info = '' WHERE NOT sold AND (title <> '' OR email <> '' OR info <> '');
