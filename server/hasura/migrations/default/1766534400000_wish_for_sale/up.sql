-- Two models are the same when maker, brand and name match ignoring case and every space (the
-- app's rule). regexp's \s knows only ASCII blanks, so the other spaces JavaScript's \s knows
-- (no-break, the wide ones, the BOM) are listed beside it.
CREATE FUNCTION public.match_text(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT lower(regexp_replace(t, E'[\\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]', '', 'g'))
$$;

-- Every model with its match keys, so a where-expression can ask for "the same model"; Hasura
-- cannot apply a function to the value it compares with.
CREATE VIEW public.same_model AS
  SELECT c.id, c.user_id, c.scale_id, c.wishlist, c.is_sale, c.active,
         public.match_text(m.title) AS manufacturer_key,
         public.match_text(b.title) AS vehicle_brand_key,
         public.match_text(c.vehicle_name) AS vehicle_name_key
    FROM public.collections c
    JOIN public.manufacturers m ON m.id = c.manufacturer_id
    JOIN public.brand b ON b.id = c.vehicle_brand_id;

-- A user's models by name key: the duplicate question reads one user's models with one name.
CREATE INDEX collections_user_name_key_idx ON public.collections (user_id, public.match_text(vehicle_name));
