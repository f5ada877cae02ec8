-- The top list ranks collectors by the quantity of their counted models: active, neither on the
-- wish list nor for sale. Summing that over every model at each request grows with the whole
-- catalogue, so the unfiltered figure is kept on the user row, and the narrowed ones come from a
-- view that the planner cuts down to the filters asked for.
ALTER TABLE public."user" ADD COLUMN collection_count integer NOT NULL DEFAULT 0;

UPDATE public."user" u SET collection_count = s.q
  FROM (SELECT user_id, sum(quantity)::integer AS q FROM public.collections
         WHERE active AND NOT wishlist AND NOT is_sale GROUP BY user_id) s
 WHERE u.id = s.user_id AND s.q IS NOT NULL;

-- Largest first, equal counts by id: the order the top list pages through.
CREATE INDEX user_collection_count_idx ON public."user" (collection_count DESC, id);

-- One statement's changes are summed per user first, so a bulk insert touches each user once.
CREATE FUNCTION public.collections_keep_user_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE public."user" u SET collection_count = u.collection_count + d.q
      FROM (SELECT user_id, sum(quantity) AS q FROM new_rows
             WHERE active AND NOT wishlist AND NOT is_sale GROUP BY user_id) d
     WHERE u.id = d.user_id AND d.q <> 0;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE public."user" u SET collection_count = u.collection_count - d.q
      FROM (SELECT user_id, sum(quantity) AS q FROM old_rows
             WHERE active AND NOT wishlist AND NOT is_sale GROUP BY user_id) d
     WHERE u.id = d.user_id AND d.q <> 0;
  ELSE
    UPDATE public."user" u SET collection_count = u.collection_count + d.q
      FROM (SELECT user_id, sum(q) AS q FROM (
              SELECT user_id, quantity AS q FROM new_rows WHERE active AND NOT wishlist AND NOT is_sale
              UNION ALL
              SELECT user_id, -quantity FROM old_rows WHERE active AND NOT wishlist AND NOT is_sale) c
             GROUP BY user_id) d
     WHERE u.id = d.user_id AND d.q <> 0;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER collections_count_insert AFTER INSERT ON public.collections
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION public.collections_keep_user_count();
CREATE TRIGGER collections_count_update AFTER UPDATE ON public.collections
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION public.collections_keep_user_count();
CREATE TRIGGER collections_count_delete AFTER DELETE ON public.collections
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION public.collections_keep_user_count();

-- top_list_count: each user's counted quantity for every combination of the four filters. A
-- by_* flag tells whether that filter applies (then its column holds the value counted) or not
-- (then the column is NULL). One grouped branch per combination, joined by UNION ALL: a query
-- that names all four flags leaves one branch after planning, and its filter values reach that
-- branch's WHERE, so it reads only the matching models.
-- On PostgreSQL, a branch that the filters rule out still starts its parallel workers before its
-- gate is checked, which costs more than the branch that runs; a parallel-unsafe call keeps
-- queries of the view serial (the planner checks before it inlines the call away).
CREATE FUNCTION public.top_list_serial() RETURNS boolean LANGUAGE sql STABLE PARALLEL UNSAFE AS 'SELECT true';

DO $$
DECLARE
  branches text[] := '{}';
  m integer;
  f boolean[];
  groups text;
BEGIN
  FOR m IN 0..15 LOOP
    f := ARRAY[(m & 1) <> 0, (m & 2) <> 0, (m & 4) <> 0, (m & 8) <> 0];
    groups := 'user_id'
      || CASE WHEN f[1] THEN ', manufacturer_id' ELSE '' END
      || CASE WHEN f[2] THEN ', manufacturer_sub_brand' ELSE '' END
      || CASE WHEN f[3] THEN ', vehicle_brand_id' ELSE '' END
      || CASE WHEN f[4] THEN ', scale_id' ELSE '' END;
    branches := branches || format(
      'SELECT user_id, %s AS by_manufacturer, %s AS manufacturer_id, %s AS by_sub_brand, %s AS manufacturer_sub_brand, '
      '%s AS by_vehicle_brand, %s AS vehicle_brand_id, %s AS by_scale, %s AS scale_id, sum(quantity)::integer AS quantity '
      'FROM public.collections WHERE active AND NOT wishlist AND NOT is_sale AND public.top_list_serial() GROUP BY %s',
      f[1]::text, CASE WHEN f[1] THEN 'manufacturer_id' ELSE 'NULL::integer' END,
      f[2]::text, CASE WHEN f[2] THEN 'manufacturer_sub_brand' ELSE 'NULL::text' END,
      f[3]::text, CASE WHEN f[3] THEN 'vehicle_brand_id' ELSE 'NULL::integer' END,
      f[4]::text, CASE WHEN f[4] THEN 'scale_id' ELSE 'NULL::integer' END,
      groups);
  END LOOP;
  EXECUTE 'CREATE VIEW public.top_list_count AS ' || array_to_string(branches, ' UNION ALL ');
END $$;

-- The narrowed counts read the counted models of one value of a filter.
CREATE INDEX collections_counted_manufacturer_idx ON public.collections (manufacturer_id)
  WHERE active AND NOT wishlist AND NOT is_sale;
CREATE INDEX collections_counted_sub_brand_idx ON public.collections (manufacturer_sub_brand)
  WHERE active AND NOT wishlist AND NOT is_sale;
CREATE INDEX collections_counted_vehicle_brand_idx ON public.collections (vehicle_brand_id)
  WHERE active AND NOT wishlist AND NOT is_sale;
CREATE INDEX collections_counted_scale_idx ON public.collections (scale_id)
  WHERE active AND NOT wishlist AND NOT is_sale;
