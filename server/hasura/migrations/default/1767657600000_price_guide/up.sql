-- A price guide from collectors' own sales: for each model (the match keys "you already have
-- this" uses, and the scale) and currency, the median price per piece of the sales of the last
-- 24 months. It is kept as sales are recorded, so reading it never walks the sales table.

-- Every dated sale of an active model at a price, with its model's keys, its seller and its
-- price per piece (sold_price is the amount of the sale as a whole). Rows are never read by a
-- client: only the figures below are.
CREATE TABLE public.price_guide_sales (
  sale_id integer PRIMARY KEY,
  collection_id integer NOT NULL,
  seller_id text NOT NULL,
  manufacturer_key text NOT NULL,
  vehicle_brand_key text NOT NULL,
  vehicle_name_key text NOT NULL,
  scale_id integer NOT NULL,
  currency_id integer NOT NULL,
  unit_price numeric NOT NULL,
  sold_at timestamptz NOT NULL
);
CREATE INDEX price_guide_sales_key_idx ON public.price_guide_sales
  (manufacturer_key, vehicle_brand_key, vehicle_name_key, scale_id, currency_id, sold_at);
CREATE INDEX price_guide_sales_collection_idx ON public.price_guide_sales (collection_id);
CREATE INDEX price_guide_sales_seller_idx ON public.price_guide_sales
  (seller_id, manufacturer_key, vehicle_brand_key, vehicle_name_key, scale_id, currency_id, sold_at);

-- The figures of each model and currency over all sellers, as of the last sale recorded.
-- valid_until is when its oldest sale leaves the 24 months; past it the figures are made anew.
CREATE TABLE public.price_guide (
  manufacturer_key text NOT NULL,
  vehicle_brand_key text NOT NULL,
  vehicle_name_key text NOT NULL,
  scale_id integer NOT NULL,
  currency_id integer NOT NULL,
  sales integer NOT NULL,
  sellers integer NOT NULL,
  median numeric NOT NULL,
  low numeric,
  high numeric,
  valid_until timestamptz NOT NULL,
  PRIMARY KEY (manufacturer_key, vehicle_brand_key, vehicle_name_key, scale_id, currency_id)
);

-- The q-quantile of sorted prices, interpolated between neighbours, in numeric throughout.
CREATE FUNCTION public.price_guide_quantile(sorted numeric[], q numeric) RETURNS numeric
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN x.f = 0 THEN sorted[x.i + 1] ELSE sorted[x.i + 1] + x.f * (sorted[x.i + 2] - sorted[x.i + 1]) END
    FROM (SELECT floor(q * (cardinality(sorted) - 1))::integer AS i,
                 q * (cardinality(sorted) - 1) - floor(q * (cardinality(sorted) - 1)) AS f) x
$$;

-- An end of the range, rounded outward to two significant digits (12.37 to 12, 18.42 to 19,
-- 1234 to 1200): exact quartiles beside an exact median would let a reader of a few sales solve
-- for one of them.
CREATE FUNCTION public.price_guide_round(x numeric, up boolean) RETURNS numeric
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT trim_scale(CASE WHEN up THEN ceil(x / s.step) * s.step ELSE floor(x / s.step) * s.step END)
    FROM (SELECT greatest(power(10::numeric, floor(log(x)) - 1), 0.01) AS step) s
$$;

-- The range is the middle half of the sales, given from this many sales on.
CREATE FUNCTION public.price_guide_range_from() RETURNS integer LANGUAGE sql IMMUTABLE AS 'SELECT 5';

-- A model's figures per currency (or in one) over the sales of the last 24 months, leaving out
-- the sales of `excluded` (NULL: nobody).
CREATE FUNCTION public.price_guide_figures(mk text, bk text, nk text, sc integer, cur integer, excluded text)
  RETURNS TABLE (currency_id integer, sales integer, sellers integer, median numeric, low numeric, high numeric, oldest timestamptz)
  LANGUAGE sql STABLE AS $$
  SELECT x.currency_id, cardinality(x.prices), x.sellers,
         round(public.price_guide_quantile(x.prices, 0.5), 2),
         CASE WHEN cardinality(x.prices) >= public.price_guide_range_from()
              THEN public.price_guide_round(public.price_guide_quantile(x.prices, 0.25), false) END,
         CASE WHEN cardinality(x.prices) >= public.price_guide_range_from()
              THEN public.price_guide_round(public.price_guide_quantile(x.prices, 0.75), true) END,
         x.oldest
    FROM (SELECT p.currency_id, array_agg(p.unit_price ORDER BY p.unit_price) AS prices,
                 count(DISTINCT p.seller_id)::integer AS sellers, min(p.sold_at) AS oldest
            FROM public.price_guide_sales p
           WHERE p.manufacturer_key = mk AND p.vehicle_brand_key = bk AND p.vehicle_name_key = nk
             AND p.scale_id = sc AND (cur IS NULL OR p.currency_id = cur)
             AND p.sold_at > now() - interval '24 months'
             AND (excluded IS NULL OR p.seller_id <> excluded)
           GROUP BY p.currency_id) x
$$;

-- Makes the stored figures of the given models anew.
CREATE FUNCTION public.price_guide_refresh(mks text[], bks text[], nks text[], scs integer[]) RETURNS void
  LANGUAGE sql AS $$
  DELETE FROM public.price_guide g
   USING unnest(mks, bks, nks, scs) AS k (mk, bk, nk, sc)
   WHERE g.manufacturer_key = k.mk AND g.vehicle_brand_key = k.bk AND g.vehicle_name_key = k.nk AND g.scale_id = k.sc;
  INSERT INTO public.price_guide
  SELECT DISTINCT ON (k.mk, k.bk, k.nk, k.sc, f.currency_id)
         k.mk, k.bk, k.nk, k.sc, f.currency_id, f.sales, f.sellers, f.median, f.low, f.high,
         f.oldest + interval '24 months'
    FROM unnest(mks, bks, nks, scs) AS k (mk, bk, nk, sc)
   CROSS JOIN LATERAL public.price_guide_figures(k.mk, k.bk, k.nk, k.sc, NULL, NULL) f;
$$;

-- Reads the given sale rows again into price_guide_sales and refreshes the figures of every
-- model they left or joined.
CREATE FUNCTION public.price_guide_resync(ids integer[]) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  mks text[]; bks text[]; nks text[]; scs integer[];
BEGIN
  IF cardinality(ids) = 0 THEN RETURN; END IF;
  WITH gone AS (
    DELETE FROM public.price_guide_sales p USING unnest(ids) AS i (id) WHERE p.sale_id = i.id
    RETURNING p.manufacturer_key, p.vehicle_brand_key, p.vehicle_name_key, p.scale_id
  ), came AS (
    INSERT INTO public.price_guide_sales
    SELECT s.id, s.collection_id, c.user_id, public.match_text(m.title), public.match_text(b.title),
           public.match_text(c.vehicle_name), c.scale_id, COALESCE(s.currency_id, c.currency_id),
           s.sold_price / s.quantity, s.sold_at
      FROM unnest(ids) AS i (id)
      JOIN public.sales s ON s.id = i.id
      JOIN public.collections c ON c.id = s.collection_id
      JOIN public.manufacturers m ON m.id = c.manufacturer_id
      JOIN public.brand b ON b.id = c.vehicle_brand_id
     WHERE s.sold AND c.active AND s.sold_at IS NOT NULL
       AND s.quantity > 0 AND s.sold_price > 0
    RETURNING manufacturer_key, vehicle_brand_key, vehicle_name_key, scale_id
  ), k AS (
    SELECT * FROM gone UNION SELECT * FROM came
  )
  SELECT array_agg(manufacturer_key), array_agg(vehicle_brand_key), array_agg(vehicle_name_key), array_agg(scale_id)
    INTO mks, bks, nks, scs FROM k;
  IF mks IS NOT NULL THEN PERFORM public.price_guide_refresh(mks, bks, nks, scs); END IF;
END $$;

-- One statement's sale rows are read again together, so a bulk insert refreshes each model once.
CREATE FUNCTION public.sales_keep_price_guide() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM public.price_guide_resync(ARRAY(SELECT id FROM new_rows WHERE sold));
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM public.price_guide_resync(ARRAY(SELECT id FROM old_rows WHERE sold));
  ELSE
    PERFORM public.price_guide_resync(ARRAY(SELECT id FROM new_rows WHERE sold UNION SELECT id FROM old_rows WHERE sold));
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER sales_price_guide_insert AFTER INSERT ON public.sales
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION public.sales_keep_price_guide();
CREATE TRIGGER sales_price_guide_update AFTER UPDATE ON public.sales
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION public.sales_keep_price_guide();
CREATE TRIGGER sales_price_guide_delete AFTER DELETE ON public.sales
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION public.sales_keep_price_guide();

-- A model that changes what it is (maker, brand, name, scale), its currency or whether it is
-- active takes its sales with it. Deleting a model deletes its sales, which the triggers above see.
CREATE FUNCTION public.collections_keep_price_guide() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM public.price_guide_resync(ARRAY(
    SELECT s.id FROM new_rows n
      JOIN old_rows o ON o.id = n.id
      JOIN public.sales s ON s.collection_id = n.id AND s.sold
     WHERE (n.manufacturer_id, n.vehicle_brand_id, n.vehicle_name, n.scale_id, n.currency_id, n.active, n.user_id)
           IS DISTINCT FROM (o.manufacturer_id, o.vehicle_brand_id, o.vehicle_name, o.scale_id, o.currency_id, o.active, o.user_id)));
  RETURN NULL;
END $$;
CREATE TRIGGER collections_price_guide_update AFTER UPDATE ON public.collections
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION public.collections_keep_price_guide();

-- The sales recorded before this migration.
SELECT public.price_guide_resync(ARRAY(SELECT id FROM public.sales WHERE sold));

-- A model's figures as `viewer` may read them: over the other collectors' sales only (their own
-- sales at prices of their choosing would let them pick which sale the median lands on), and
-- only from 3 sales by 2 sellers. The stored figures serve whenever they are current and the
-- viewer sold none of the model in the 24 months; otherwise they are made from the model's sales.
CREATE FUNCTION public.price_guide_for(viewer text, mk text, bk text, nk text, sc integer, cur integer)
  RETURNS TABLE (currency_id integer, sales integer, median numeric, low numeric, high numeric)
  LANGUAGE sql STABLE AS $$
  SELECT x.currency_id, x.sales, x.median, x.low, x.high
    FROM public.price_guide g
   CROSS JOIN LATERAL (
     SELECT g.valid_until > now() AND NOT EXISTS (
              SELECT 1 FROM public.price_guide_sales p
               WHERE p.seller_id = viewer AND p.manufacturer_key = mk AND p.vehicle_brand_key = bk
                 AND p.vehicle_name_key = nk AND p.scale_id = sc AND p.currency_id = g.currency_id
                 AND p.sold_at > now() - interval '24 months') AS stored) u
   CROSS JOIN LATERAL (
     SELECT g.currency_id, g.sales, g.sellers, g.median, g.low, g.high WHERE u.stored
     UNION ALL
     SELECT f.currency_id, f.sales, f.sellers, f.median, f.low, f.high
       FROM public.price_guide_figures(mk, bk, nk, sc, g.currency_id, viewer) f WHERE NOT u.stored) x
   WHERE g.manufacturer_key = mk AND g.vehicle_brand_key = bk AND g.vehicle_name_key = nk AND g.scale_id = sc
     AND (cur IS NULL OR g.currency_id = cur)
     AND x.sales >= 3 AND x.sellers >= 2
$$;

-- What the app reads: rows made by the functions below, never stored (the check refuses any),
-- so the table itself always reads empty. Its permission shows a row only to the viewer it was
-- made for.
CREATE TABLE public.price_guide_answer (
  viewer_id text NOT NULL,
  currency_id integer NOT NULL,
  sales integer NOT NULL,
  median text NOT NULL,
  low text,
  high text,
  CONSTRAINT price_guide_answer_never_stored CHECK (false)
);

-- The guide of one model, in each currency that has one.
CREATE FUNCTION public.price_guide(viewer text, manufacturer_key text, vehicle_brand_key text, vehicle_name_key text, scale_id integer)
  RETURNS SETOF public.price_guide_answer LANGUAGE sql STABLE AS $$
  SELECT viewer, f.currency_id, f.sales, f.median::text, f.low::text, f.high::text
    FROM public.price_guide_for(viewer, manufacturer_key, vehicle_brand_key, vehicle_name_key, scale_id, NULL) f
   ORDER BY f.currency_id
$$;

CREATE TABLE public.estimated_value_answer (
  viewer_id text NOT NULL,
  list text NOT NULL,
  currency_id integer NOT NULL,
  models integer NOT NULL,
  pieces integer NOT NULL,
  value text NOT NULL,
  CONSTRAINT estimated_value_answer_never_stored CHECK (false)
);

-- Per list (as list_totals tells them apart) and purchase currency: the viewer's models with a
-- guide in that currency, their pieces and market price times pieces. No other currency is
-- converted into it.
CREATE FUNCTION public.estimated_value(viewer text) RETURNS SETOF public.estimated_value_answer
  LANGUAGE sql STABLE AS $$
  SELECT viewer, m.list, m.currency_id, count(*)::integer, COALESCE(sum(m.pieces), 0)::integer,
         COALESCE(sum(p.median * m.pieces), 0)::text
    FROM (SELECT CASE WHEN c.is_sale THEN 'sale' WHEN c.wishlist THEN 'wishlist' ELSE 'collection' END AS list,
                 c.currency_id, COALESCE(c.quantity, 0) AS pieces, c.scale_id,
                 public.match_text(mf.title) AS mk, public.match_text(b.title) AS bk, public.match_text(c.vehicle_name) AS nk
            FROM public.collections c
            JOIN public.manufacturers mf ON mf.id = c.manufacturer_id
            JOIN public.brand b ON b.id = c.vehicle_brand_id
           WHERE c.user_id = viewer AND c.active
             AND (NOT c.is_sale OR EXISTS (SELECT 1 FROM public.sales s WHERE s.collection_id = c.id AND NOT s.sold OFFSET 0))) m
   CROSS JOIN LATERAL public.price_guide_for(viewer, m.mk, m.bk, m.nk, m.scale_id, m.currency_id) p
   GROUP BY m.list, m.currency_id
   ORDER BY m.list, m.currency_id
$$;
