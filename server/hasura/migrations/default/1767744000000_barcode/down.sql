DROP INDEX IF EXISTS public.collections_barcode_idx;
ALTER TABLE public.collections DROP COLUMN IF EXISTS barcode;
