DROP FUNCTION public.user_by_address(text);
