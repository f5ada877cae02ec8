-- The code printed on a model's blister pack: EAN-8, or EAN-13 (a UPC-A is kept as the EAN-13
-- it also is, with a leading 0, so one pack reads the same whichever way it is scanned). A
-- nullable column without a default, so existing rows are not rewritten.
ALTER TABLE public.collections ADD COLUMN barcode text
  CONSTRAINT collections_barcode_digits CHECK (barcode ~ '^([0-9]{8}|[0-9]{13})$');

-- "Do I have it?" and filling a new model from a code read the models with one code.
CREATE INDEX collections_barcode_idx ON public.collections (barcode) WHERE barcode IS NOT NULL;

-- Suggestions for a new model from collectors' own records: a model (the match keys "you already
-- have this" uses, and the scale) that at least two collectors other than the one asking keep in
-- their collections, with the values most of them gave it. Only collection models count, which
-- every user may read anyway; never a price, description, photo or who holds it.
CREATE TABLE public.model_suggestion (
  viewer_id text NOT NULL,
  manufacturer_id integer NOT NULL,
  manufacturer_sub_brand text NOT NULL,
  vehicle_brand_id integer NOT NULL,
  vehicle_name text NOT NULL,
  scale_id integer NOT NULL,
  model_year integer,
  color_id integer,
  holders integer NOT NULL,
  CONSTRAINT model_suggestion_never_stored CHECK (false)
);

-- The collection models a suggestion is made of, by name key and by code.
-- Byte order ("C"), so the names that start with a text are one range of the index.
CREATE INDEX collections_suggest_name_idx ON public.collections ((public.match_text(vehicle_name) COLLATE "C"))
  WHERE active AND NOT wishlist AND NOT is_sale;

-- The suggestions among `models` (collection models of others): grouped as the same model, from
-- two holders on, the most held first.
CREATE FUNCTION public.model_suggestions_among(viewer text, ids integer[]) RETURNS SETOF public.model_suggestion
  LANGUAGE sql STABLE AS $$
  SELECT viewer,
         mode() WITHIN GROUP (ORDER BY c.manufacturer_id),
         coalesce(mode() WITHIN GROUP (ORDER BY c.manufacturer_sub_brand) FILTER (WHERE c.manufacturer_sub_brand <> ''), ''),
         mode() WITHIN GROUP (ORDER BY c.vehicle_brand_id),
         mode() WITHIN GROUP (ORDER BY c.vehicle_name),
         c.scale_id,
         mode() WITHIN GROUP (ORDER BY c.model_year),
         mode() WITHIN GROUP (ORDER BY c.color_id),
         count(DISTINCT c.user_id)::integer
    FROM public.collections c
    JOIN public.manufacturers m ON m.id = c.manufacturer_id
    JOIN public.brand b ON b.id = c.vehicle_brand_id
   WHERE c.id = ANY (ids)
   GROUP BY public.match_text(m.title), public.match_text(b.title), public.match_text(c.vehicle_name), c.scale_id
  HAVING count(DISTINCT c.user_id) >= 2
   ORDER BY count(DISTINCT c.user_id) DESC, mode() WITHIN GROUP (ORDER BY c.vehicle_name)
   LIMIT 10
$$;

-- Models whose name starts with what was typed (by the match rule: no case, no spaces), from
-- three letters on. A short text that starts thousands of names is answered from the first 2,000
-- of them in name order, so its cost stays bounded; a model cut off there is counted with fewer
-- holders, never more, and the next letter typed narrows the names anyway.
CREATE FUNCTION public.model_suggestions(viewer text, typed text) RETURNS SETOF public.model_suggestion
  LANGUAGE sql STABLE AS $$
  SELECT s.* FROM public.model_suggestions_among(viewer, ARRAY(
    SELECT c.id FROM public.collections c
     WHERE public.match_text(c.vehicle_name) COLLATE "C" >= public.match_text(typed)
       AND public.match_text(c.vehicle_name) COLLATE "C" < public.match_text(typed) || chr(1114111)
       AND c.active AND NOT c.wishlist AND NOT c.is_sale AND c.user_id <> viewer
       AND length(public.match_text(typed)) >= 3
     ORDER BY public.match_text(c.vehicle_name) COLLATE "C"
     LIMIT 2000)) s
$$;

-- The models recorded with this pack code.
CREATE FUNCTION public.barcode_suggestions(viewer text, code text) RETURNS SETOF public.model_suggestion
  LANGUAGE sql STABLE AS $$
  SELECT s.* FROM public.model_suggestions_among(viewer, ARRAY(
    SELECT c.id FROM public.collections c
     WHERE c.barcode = code AND c.active AND NOT c.wishlist AND NOT c.is_sale AND c.user_id <> viewer
     LIMIT 2000)) s
$$;
