DROP FUNCTION IF EXISTS public.barcode_suggestions(text, text);
DROP FUNCTION IF EXISTS public.model_suggestions(text, text);
DROP FUNCTION IF EXISTS public.model_suggestions_among(text, integer[]);
DROP INDEX IF EXISTS public.collections_suggest_name_idx;
DROP TABLE IF EXISTS public.model_suggestion;
DROP INDEX IF EXISTS public.collections_barcode_idx;
ALTER TABLE public.collections DROP COLUMN IF EXISTS barcode;
