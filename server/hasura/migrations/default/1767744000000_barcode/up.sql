-- The code printed on a model's blister pack: EAN-8, or EAN-13 (a UPC-A is kept as the EAN-13
-- it also is, with a leading 0, so one pack reads the same whichever way it is scanned). A
-- nullable column without a default, so existing rows are not rewritten.
ALTER TABLE public.collections ADD COLUMN barcode text
  CONSTRAINT collections_barcode_digits CHECK (barcode ~ '^([0-9]{8}|[0-9]{13})$');

-- "Do I have it?" and filling a new model from a code read the models with one code.
CREATE INDEX collections_barcode_idx ON public.collections (barcode) WHERE barcode IS NOT NULL;
