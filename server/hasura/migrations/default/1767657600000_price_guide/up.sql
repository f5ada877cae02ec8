-- A price guide from collectors' own sales: for each model (the match keys "you already have
-- this" uses, and the scale) and currency, the median price per piece of the sales of the last
-- 24 months. It is kept as sales are recorded, so reading it never walks the sales.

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

-- The figures of each model and currency as of the last sale recorded: over all sellers (seller
-- '') and, for each seller of the model, over the others' sales only (what that seller reads).
-- valid_until is when its oldest sale leaves the 24 months; past it the figures are made anew.
CREATE TABLE public.price_guide (
  manufacturer_key text NOT NULL,
  vehicle_brand_key text NOT NULL,
  vehicle_name_key text NOT NULL,
  scale_id integer NOT NULL,
  currency_id integer NOT NULL,
  seller_id text NOT NULL,
  sales integer NOT NULL,
  sellers integer NOT NULL,
  median numeric,
  low numeric,
  high numeric,
  valid_until timestamptz NOT NULL,
  PRIMARY KEY (manufacturer_key, vehicle_brand_key, vehicle_name_key, scale_id, currency_id, seller_id)
);

-- Each active model's market price in its own currency as its owner reads it, where it has one,
-- so the statistics screen sums the owner's rows instead of looking up each model's guide.
CREATE TABLE public.price_guide_models (
  collection_id integer PRIMARY KEY REFERENCES public.collections (id) ON DELETE CASCADE,
  user_id text NOT NULL,
  median numeric NOT NULL,
  valid_until timestamptz NOT NULL
);
CREATE INDEX price_guide_models_user_idx ON public.price_guide_models (user_id);
-- The models of one name and scale, whoever holds them.
CREATE INDEX collections_name_key_scale_idx ON public.collections (public.match_text(vehicle_name), scale_id);

-- Whether figures may be shown at all: from 3 sales by 2 sellers.
CREATE FUNCTION public.price_guide_shown(sales integer, sellers integer) RETURNS boolean
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS 'SELECT sales >= 3 AND sellers >= 2';

-- The j-th smallest (from 1) of `sorted` once one seller's prices are taken out; `gaps` holds,
-- for each of that seller's prices in order, how many others' come before it. So every seller's
-- figures come from the one sorted list of the model, without sorting it again per seller.
CREATE FUNCTION public.price_guide_nth(sorted numeric[], gaps integer[], j integer) RETURNS numeric
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT sorted[j + (SELECT count(*)::integer FROM unnest(gaps) AS g WHERE g < j)]
$$;

-- The q-quantile of the prices left, interpolated between neighbours, in numeric throughout.
CREATE FUNCTION public.price_guide_quantile(sorted numeric[], gaps integer[], q numeric) RETURNS numeric
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN x.f = 0 THEN public.price_guide_nth(sorted, gaps, x.j)
              ELSE public.price_guide_nth(sorted, gaps, x.j)
                   + x.f * (public.price_guide_nth(sorted, gaps, x.j + 1) - public.price_guide_nth(sorted, gaps, x.j)) END
    FROM (SELECT floor(y.h)::integer + 1 AS j, y.h - floor(y.h) AS f
            FROM (SELECT q * (cardinality(sorted) - cardinality(gaps) - 1) AS h) y) x
$$;

-- An end of the range, rounded outward to two significant digits (12.37 to 12, 18.42 to 19,
-- 1234 to 1200): exact quartiles beside an exact median would let a reader of a few sales solve
-- for one of them.
CREATE FUNCTION public.price_guide_round(x numeric, up boolean) RETURNS numeric
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT trim_scale(CASE WHEN up THEN ceil(x / s.step) * s.step ELSE floor(x / s.step) * s.step END)
    FROM (SELECT greatest(power(10::numeric, floor(log(x)) - 1), 0.01) AS step) s
$$;

-- The figures of the prices left: their number, the median in cents and, from 5 prices on, the
-- middle half of them.
CREATE FUNCTION public.price_guide_row(sorted numeric[], gaps integer[],
    OUT sales integer, OUT median numeric, OUT low numeric, OUT high numeric)
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT x.n,
         CASE WHEN x.n > 0 THEN round(public.price_guide_quantile(sorted, gaps, 0.5), 2) END,
         CASE WHEN x.n >= 5 THEN public.price_guide_round(public.price_guide_quantile(sorted, gaps, 0.25), false) END,
         CASE WHEN x.n >= 5 THEN public.price_guide_round(public.price_guide_quantile(sorted, gaps, 0.75), true) END
    FROM (SELECT cardinality(sorted) - cardinality(gaps) AS n) x
$$;

-- Makes the given models' own market prices anew from the stored figures.
CREATE FUNCTION public.price_guide_models_resync(ids integer[]) RETURNS void
  LANGUAGE sql AS $$
  DELETE FROM public.price_guide_models p USING unnest(ids) AS i (id) WHERE p.collection_id = i.id;
  INSERT INTO public.price_guide_models
  SELECT c.id, c.user_id, g.median, g.valid_until
    FROM (SELECT DISTINCT unnest(ids) AS id) i
    JOIN public.collections c ON c.id = i.id
    JOIN public.manufacturers m ON m.id = c.manufacturer_id
    JOIN public.brand b ON b.id = c.vehicle_brand_id
   CROSS JOIN LATERAL (
     SELECT g.median, g.sales, g.sellers, g.valid_until
       FROM public.price_guide g
      WHERE g.manufacturer_key = public.match_text(m.title) AND g.vehicle_brand_key = public.match_text(b.title)
        AND g.vehicle_name_key = public.match_text(c.vehicle_name) AND g.scale_id = c.scale_id
        AND g.currency_id = c.currency_id AND g.seller_id IN ('', c.user_id)
      ORDER BY g.seller_id = '' LIMIT 1) g
   WHERE c.active AND public.price_guide_shown(g.sales, g.sellers);
$$;

-- Makes the stored figures of the given models anew, for all sellers and for each seller.
CREATE FUNCTION public.price_guide_refresh(mks text[], bks text[], nks text[], scs integer[]) RETURNS void
  LANGUAGE sql AS $$
  DELETE FROM public.price_guide g
   USING unnest(mks, bks, nks, scs) AS k (mk, bk, nk, sc)
   WHERE g.manufacturer_key = k.mk AND g.vehicle_brand_key = k.bk AND g.vehicle_name_key = k.nk AND g.scale_id = k.sc;
  WITH k AS (
    SELECT DISTINCT * FROM unnest(mks, bks, nks, scs) AS k (mk, bk, nk, sc)
  ), s AS (
    SELECT k.mk, k.bk, k.nk, k.sc, p.currency_id, p.seller_id, p.unit_price, p.sold_at,
           row_number() OVER (PARTITION BY k.mk, k.bk, k.nk, k.sc, p.currency_id ORDER BY p.unit_price, p.sale_id) AS pos,
           row_number() OVER (PARTITION BY k.mk, k.bk, k.nk, k.sc, p.currency_id, p.seller_id ORDER BY p.unit_price, p.sale_id) AS m
      FROM k
      JOIN public.price_guide_sales p
        ON p.manufacturer_key = k.mk AND p.vehicle_brand_key = k.bk AND p.vehicle_name_key = k.nk AND p.scale_id = k.sc
     WHERE p.sold_at > now() - interval '24 months'
  ), whole AS (
    SELECT mk, bk, nk, sc, currency_id, array_agg(unit_price ORDER BY pos) AS sorted,
           count(DISTINCT seller_id)::integer AS sellers, min(sold_at) + interval '24 months' AS valid_until
      FROM s GROUP BY mk, bk, nk, sc, currency_id
  ), own AS (
    SELECT mk, bk, nk, sc, currency_id, seller_id, array_agg((pos - m)::integer ORDER BY pos) AS gaps
      FROM s GROUP BY mk, bk, nk, sc, currency_id, seller_id
  )
  INSERT INTO public.price_guide
  SELECT w.mk, w.bk, w.nk, w.sc, w.currency_id, '', f.sales, w.sellers, f.median, f.low, f.high, w.valid_until
    FROM whole w CROSS JOIN LATERAL public.price_guide_row(w.sorted, '{}') f
  UNION ALL
  SELECT w.mk, w.bk, w.nk, w.sc, w.currency_id, o.seller_id, f.sales, w.sellers - 1, f.median, f.low, f.high, w.valid_until
    FROM own o
    JOIN whole w ON (w.mk, w.bk, w.nk, w.sc, w.currency_id) = (o.mk, o.bk, o.nk, o.sc, o.currency_id)
   CROSS JOIN LATERAL public.price_guide_row(w.sorted, o.gaps) f;
  SELECT public.price_guide_models_resync(ARRAY(
    SELECT c.id
      FROM unnest(mks, bks, nks, scs) AS k (mk, bk, nk, sc)
      JOIN public.collections c ON public.match_text(c.vehicle_name) = k.nk AND c.scale_id = k.sc
      JOIN public.manufacturers m ON m.id = c.manufacturer_id AND public.match_text(m.title) = k.mk
      JOIN public.brand b ON b.id = c.vehicle_brand_id AND public.match_text(b.title) = k.bk));
$$;

-- A model's figures in one currency over the sales of the last 24 months that are not
-- `excluded`'s, made from its rows: for stored figures that are no longer current.
CREATE FUNCTION public.price_guide_live(mk text, bk text, nk text, sc integer, cur integer, excluded text)
  RETURNS TABLE (sales integer, sellers integer, median numeric, low numeric, high numeric)
  LANGUAGE sql STABLE AS $$
  SELECT f.sales, x.sellers, f.median, f.low, f.high
    FROM (SELECT COALESCE(array_agg(p.unit_price ORDER BY p.unit_price), '{}') AS sorted,
                 count(DISTINCT p.seller_id)::integer AS sellers
            FROM public.price_guide_sales p
           WHERE p.manufacturer_key = mk AND p.vehicle_brand_key = bk AND p.vehicle_name_key = nk
             AND p.scale_id = sc AND p.currency_id = cur AND p.seller_id <> excluded
             AND p.sold_at > now() - interval '24 months') x
   CROSS JOIN LATERAL public.price_guide_row(x.sorted, '{}') f
$$;

-- Figures whose oldest sale has left the 24 months, made anew a batch of models at a time (the
-- server calls it every hour; until then readers make such figures from the model's rows).
-- Answers how many models it refreshed.
CREATE INDEX price_guide_valid_until_idx ON public.price_guide (valid_until);
CREATE FUNCTION public.price_guide_refresh_stale(batch integer) RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  mks text[]; bks text[]; nks text[]; scs integer[];
BEGIN
  SELECT array_agg(k.manufacturer_key), array_agg(k.vehicle_brand_key), array_agg(k.vehicle_name_key), array_agg(k.scale_id)
    INTO mks, bks, nks, scs
    FROM (SELECT DISTINCT g.manufacturer_key, g.vehicle_brand_key, g.vehicle_name_key, g.scale_id
            FROM public.price_guide g WHERE g.valid_until <= now() LIMIT batch) k;
  IF mks IS NULL THEN RETURN 0; END IF;
  PERFORM public.price_guide_refresh(mks, bks, nks, scs);
  RETURN cardinality(mks);
END $$;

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
-- active takes its sales with it, and gets its own market price anew; a new model gets one. A
-- deleted model's sales are deleted with it, which the triggers above see.
CREATE FUNCTION public.collections_keep_price_guide() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  changed integer[];
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM public.price_guide_models_resync(ARRAY(SELECT id FROM new_rows));
    RETURN NULL;
  END IF;
  changed := ARRAY(
    SELECT n.id FROM new_rows n JOIN old_rows o ON o.id = n.id
     WHERE (n.manufacturer_id, n.vehicle_brand_id, n.vehicle_name, n.scale_id, n.currency_id, n.active, n.user_id)
           IS DISTINCT FROM (o.manufacturer_id, o.vehicle_brand_id, o.vehicle_name, o.scale_id, o.currency_id, o.active, o.user_id));
  IF cardinality(changed) > 0 THEN
    PERFORM public.price_guide_resync(ARRAY(
      SELECT s.id FROM unnest(changed) AS i (id) JOIN public.sales s ON s.collection_id = i.id AND s.sold));
    PERFORM public.price_guide_models_resync(changed);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER collections_price_guide_insert AFTER INSERT ON public.collections
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION public.collections_keep_price_guide();
CREATE TRIGGER collections_price_guide_update AFTER UPDATE ON public.collections
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION public.collections_keep_price_guide();

-- The sales recorded before this migration.
SELECT public.price_guide_resync(ARRAY(SELECT id FROM public.sales WHERE sold));

-- A model's figures as `viewer` may read them: over the other collectors' sales only (their own
-- sales at prices of their choosing would let them pick which sale the median lands on), and
-- only from 3 sales by 2 sellers. The viewer's own stored row when they sold the model, else the
-- one of all sellers; figures no longer current are made from the model's rows.
CREATE FUNCTION public.price_guide_for(viewer text, mk text, bk text, nk text, sc integer, cur integer)
  RETURNS TABLE (currency_id integer, sales integer, median numeric, low numeric, high numeric)
  LANGUAGE sql STABLE AS $$
  SELECT g.currency_id, x.sales, x.median, x.low, x.high
    FROM (SELECT DISTINCT ON (g.currency_id) g.*
            FROM public.price_guide g
           WHERE g.manufacturer_key = mk AND g.vehicle_brand_key = bk AND g.vehicle_name_key = nk AND g.scale_id = sc
             AND (cur IS NULL OR g.currency_id = cur) AND g.seller_id IN ('', viewer)
           ORDER BY g.currency_id, g.seller_id = '') g
   CROSS JOIN LATERAL (
     SELECT g.sales, g.sellers, g.median, g.low, g.high WHERE g.valid_until > now()
     UNION ALL
     SELECT f.sales, f.sellers, f.median, f.low, f.high
       FROM public.price_guide_live(mk, bk, nk, sc, g.currency_id, viewer) f WHERE g.valid_until <= now()) x
   WHERE public.price_guide_shown(x.sales, x.sellers)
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
-- market price in that currency, their pieces and market price times pieces. No other currency
-- is converted into it. A stored price past its date is made anew.
CREATE FUNCTION public.estimated_value(viewer text) RETURNS SETOF public.estimated_value_answer
  LANGUAGE sql STABLE AS $$
  SELECT viewer, x.list, x.currency_id, count(*)::integer, COALESCE(sum(x.pieces), 0)::integer,
         COALESCE(sum(x.median * x.pieces), 0)::text
    FROM (SELECT CASE WHEN c.is_sale THEN 'sale' WHEN c.wishlist THEN 'wishlist' ELSE 'collection' END AS list,
                 c.currency_id, COALESCE(c.quantity, 0) AS pieces,
                 CASE WHEN p.valid_until > now() THEN p.median
                      ELSE (SELECT f.median
                              FROM public.manufacturers m, public.brand b,
                                   LATERAL public.price_guide_for(viewer, public.match_text(m.title), public.match_text(b.title),
                                                                  public.match_text(c.vehicle_name), c.scale_id, c.currency_id) f
                             WHERE m.id = c.manufacturer_id AND b.id = c.vehicle_brand_id) END AS median
            FROM public.price_guide_models p
            JOIN public.collections c ON c.id = p.collection_id
           WHERE p.user_id = viewer AND c.user_id = viewer AND c.active
             AND (NOT c.is_sale OR EXISTS (SELECT 1 FROM public.sales s WHERE s.collection_id = c.id AND NOT s.sold OFFSET 0))) x
   WHERE x.median IS NOT NULL
   GROUP BY x.list, x.currency_id
   ORDER BY x.list, x.currency_id
$$;
