DROP INDEX IF EXISTS public.collections_user_name_key_idx;
DROP VIEW IF EXISTS public.same_model;
DROP FUNCTION IF EXISTS public.match_text(text);
