-- The one way to find another collector by address: the verified address, whole, in any letter
-- case. Addresses themselves are readable only by their owner and those they share with.
CREATE FUNCTION public.user_by_address(address text) RETURNS SETOF public."user"
  LANGUAGE sql STABLE
  AS $$ SELECT * FROM public."user" WHERE email <> '' AND email = lower(address) $$;
