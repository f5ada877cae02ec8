-- The statistics summed every model and sale of a user at each request, so their cost grew with
-- the collection. Now the database keeps them as the rows change, in two steps:
--
-- 1. Facts: one row per active model (statistics_models) and per sold sale of an active model
--    (statistics_sales), holding exactly what that row adds to the figures. Any write to
--    collections or sales works the facts of the rows it touched out again from the rows as
--    they now are (delete, then insert), so the order in which triggers and cascades run
--    cannot matter.
-- 2. Sums: the facts' own triggers add what they insert and take back what they delete, per
--    user, list or currency and month.
--
-- The views keep their names, columns and figures. A sum of decimals is written with as many
-- places as its most precise term (0.10 + 1 is 1.10), and taking a term back never lowers that
-- (1.10 - 0.10 is 1.00, where a sum of the 1 alone is 1). So money sums are kept per number of
-- decimal places, and the views add the few rows of each figure's places.

CREATE TABLE public.statistics_models (
  collection_id integer PRIMARY KEY,
  user_id text NOT NULL,
  -- NULL: for sale without an open sale row, counted in no list but in the months
  list text,
  currency_id integer NOT NULL,
  pieces integer NOT NULL,
  value numeric NOT NULL,
  -- '-infinity' stands for undated, so the month can be part of a key
  month date NOT NULL
);

CREATE TABLE public.statistics_sales (
  sale_id integer PRIMARY KEY,
  user_id text NOT NULL,
  collection_id integer NOT NULL,
  paid_currency_id integer NOT NULL,
  bought_currency_id integer NOT NULL,
  pieces integer NOT NULL,
  revenue numeric NOT NULL,
  cost numeric NOT NULL,
  -- only where the sale and the purchase are in one currency
  profit numeric,
  month date NOT NULL
);
CREATE INDEX statistics_sales_collection_id_idx ON public.statistics_sales (collection_id);
-- The best and the worst sale of a currency: largest or smallest profit, equal profits the earlier sale.
CREATE INDEX statistics_sales_best_idx ON public.statistics_sales (user_id, paid_currency_id, profit DESC, sale_id) WHERE profit IS NOT NULL;
CREATE INDEX statistics_sales_worst_idx ON public.statistics_sales (user_id, paid_currency_id, profit, sale_id) WHERE profit IS NOT NULL;

CREATE TABLE public.statistics_list_sums (
  user_id text NOT NULL,
  list text NOT NULL,
  currency_id integer NOT NULL,
  places integer NOT NULL,
  models bigint NOT NULL,
  pieces bigint NOT NULL,
  value numeric NOT NULL,
  PRIMARY KEY (user_id, list, currency_id, places)
);

-- Each sale adds to two currencies: the one it was paid in (sales, pieces, revenue, profit) and
-- the one its model was bought in (cost). A side without a figure has -1 places for it.
CREATE TABLE public.statistics_sales_sums (
  user_id text NOT NULL,
  currency_id integer NOT NULL,
  revenue_places integer NOT NULL,
  cost_places integer NOT NULL,
  profit_places integer NOT NULL,
  sides bigint NOT NULL,
  sales bigint NOT NULL,
  pieces bigint NOT NULL,
  revenue numeric NOT NULL,
  cost numeric NOT NULL,
  profit numeric NOT NULL,
  other_currency bigint NOT NULL,
  sold_for_other bigint NOT NULL,
  PRIMARY KEY (user_id, currency_id, revenue_places, cost_places, profit_places)
);

CREATE TABLE public.statistics_sales_months (
  user_id text NOT NULL,
  month date NOT NULL,
  sales bigint NOT NULL,
  pieces bigint NOT NULL,
  PRIMARY KEY (user_id, month)
);

CREATE TABLE public.statistics_models_months (
  user_id text NOT NULL,
  month date NOT NULL,
  models bigint NOT NULL,
  PRIMARY KEY (user_id, month)
);

-- Sums of the model facts a statement inserted (sign 1) or deleted (sign -1).
CREATE FUNCTION public.statistics_models_sum() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO public.statistics_list_sums AS t (user_id, list, currency_id, places, models, pieces, value)
    SELECT user_id, list, currency_id, scale(value), count(*), sum(pieces), sum(value)
      FROM new_rows WHERE list IS NOT NULL GROUP BY 1, 2, 3, 4
    ON CONFLICT (user_id, list, currency_id, places) DO UPDATE
       SET models = t.models + excluded.models, pieces = t.pieces + excluded.pieces, value = t.value + excluded.value;
    INSERT INTO public.statistics_models_months AS t (user_id, month, models)
    SELECT user_id, month, count(*) FROM new_rows GROUP BY 1, 2
    ON CONFLICT (user_id, month) DO UPDATE SET models = t.models + excluded.models;
  ELSE
    UPDATE public.statistics_list_sums t
       SET models = t.models - d.models, pieces = t.pieces - d.pieces, value = t.value - d.value
      FROM (SELECT user_id, list, currency_id, scale(value) AS places, count(*) AS models, sum(pieces) AS pieces, sum(value) AS value
              FROM old_rows WHERE list IS NOT NULL GROUP BY 1, 2, 3, 4) d
     WHERE t.user_id = d.user_id AND t.list = d.list AND t.currency_id = d.currency_id AND t.places = d.places;
    DELETE FROM public.statistics_list_sums WHERE models = 0 AND user_id IN (SELECT user_id FROM old_rows);
    UPDATE public.statistics_models_months t SET models = t.models - d.models
      FROM (SELECT user_id, month, count(*) AS models FROM old_rows GROUP BY 1, 2) d
     WHERE t.user_id = d.user_id AND t.month = d.month;
    DELETE FROM public.statistics_models_months WHERE models = 0 AND user_id IN (SELECT user_id FROM old_rows);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER statistics_models_insert AFTER INSERT ON public.statistics_models
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.statistics_models_sum();
CREATE TRIGGER statistics_models_delete AFTER DELETE ON public.statistics_models
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.statistics_models_sum();

-- The two sides of each sale fact, as rows to add up.
CREATE FUNCTION public.statistics_sale_sides(facts public.statistics_sales[])
  RETURNS TABLE (user_id text, currency_id integer, revenue_places integer, cost_places integer, profit_places integer,
                 sales integer, pieces integer, revenue numeric, cost numeric, profit numeric, other_currency integer, sold_for_other integer)
  LANGUAGE sql IMMUTABLE AS $$
  SELECT f.user_id, f.paid_currency_id, scale(f.revenue), -1, COALESCE(scale(f.profit), -1),
         1, f.pieces, f.revenue, 0, COALESCE(f.profit, 0), (f.paid_currency_id <> f.bought_currency_id)::integer, 0
    FROM unnest(facts) f
  UNION ALL
  SELECT f.user_id, f.bought_currency_id, -1, scale(f.cost), -1,
         0, 0, 0, f.cost, 0, 0, (f.paid_currency_id <> f.bought_currency_id)::integer
    FROM unnest(facts) f
$$;

CREATE FUNCTION public.statistics_sales_sum() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  facts public.statistics_sales[];
BEGIN
  IF TG_OP = 'INSERT' THEN
    SELECT array_agg(n) INTO facts FROM new_rows n;
    INSERT INTO public.statistics_sales_sums AS t (user_id, currency_id, revenue_places, cost_places, profit_places,
                                                   sides, sales, pieces, revenue, cost, profit, other_currency, sold_for_other)
    SELECT user_id, currency_id, revenue_places, cost_places, profit_places,
           count(*), sum(sales), sum(pieces), sum(revenue), sum(cost), sum(profit), sum(other_currency), sum(sold_for_other)
      FROM public.statistics_sale_sides(facts) GROUP BY 1, 2, 3, 4, 5
    ON CONFLICT (user_id, currency_id, revenue_places, cost_places, profit_places) DO UPDATE
       SET sides = t.sides + excluded.sides, sales = t.sales + excluded.sales, pieces = t.pieces + excluded.pieces,
           revenue = t.revenue + excluded.revenue, cost = t.cost + excluded.cost, profit = t.profit + excluded.profit,
           other_currency = t.other_currency + excluded.other_currency, sold_for_other = t.sold_for_other + excluded.sold_for_other;
    INSERT INTO public.statistics_sales_months AS t (user_id, month, sales, pieces)
    SELECT user_id, month, count(*), sum(pieces) FROM new_rows GROUP BY 1, 2
    ON CONFLICT (user_id, month) DO UPDATE SET sales = t.sales + excluded.sales, pieces = t.pieces + excluded.pieces;
  ELSE
    SELECT array_agg(o) INTO facts FROM old_rows o;
    UPDATE public.statistics_sales_sums t
       SET sides = t.sides - d.sides, sales = t.sales - d.sales, pieces = t.pieces - d.pieces,
           revenue = t.revenue - d.revenue, cost = t.cost - d.cost, profit = t.profit - d.profit,
           other_currency = t.other_currency - d.other_currency, sold_for_other = t.sold_for_other - d.sold_for_other
      FROM (SELECT user_id, currency_id, revenue_places, cost_places, profit_places,
                   count(*) AS sides, sum(sales) AS sales, sum(pieces) AS pieces, sum(revenue) AS revenue, sum(cost) AS cost,
                   sum(profit) AS profit, sum(other_currency) AS other_currency, sum(sold_for_other) AS sold_for_other
              FROM public.statistics_sale_sides(facts) GROUP BY 1, 2, 3, 4, 5) d
     WHERE t.user_id = d.user_id AND t.currency_id = d.currency_id AND t.revenue_places = d.revenue_places
       AND t.cost_places = d.cost_places AND t.profit_places = d.profit_places;
    DELETE FROM public.statistics_sales_sums WHERE sides = 0 AND user_id IN (SELECT user_id FROM old_rows);
    UPDATE public.statistics_sales_months t SET sales = t.sales - d.sales, pieces = t.pieces - d.pieces
      FROM (SELECT user_id, month, count(*) AS sales, sum(pieces) AS pieces FROM old_rows GROUP BY 1, 2) d
     WHERE t.user_id = d.user_id AND t.month = d.month;
    DELETE FROM public.statistics_sales_months WHERE sales = 0 AND user_id IN (SELECT user_id FROM old_rows);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER statistics_sales_insert AFTER INSERT ON public.statistics_sales
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.statistics_sales_sum();
CREATE TRIGGER statistics_sales_delete AFTER DELETE ON public.statistics_sales
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.statistics_sales_sum();

-- Two transactions working out the facts of one user's rows take turns: the second then reads
-- the facts the first wrote, instead of missing them and writing its own beside them.
CREATE FUNCTION public.statistics_lock_users(users text[]) RETURNS void LANGUAGE sql AS $$
  SELECT pg_advisory_xact_lock(hashtext('garavel.statistics'), hashtext(u))
    FROM (SELECT DISTINCT u FROM unnest(users) u WHERE u IS NOT NULL ORDER BY 1) x
$$;

CREATE FUNCTION public.statistics_models_of(ids integer[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM public.statistics_models WHERE collection_id = ANY (ids);
  INSERT INTO public.statistics_models (collection_id, user_id, list, currency_id, pieces, value, month)
  SELECT c.id, c.user_id,
         CASE WHEN c.is_sale THEN CASE WHEN EXISTS (SELECT 1 FROM public.sales s WHERE s.collection_id = c.id AND NOT s.sold) THEN 'sale' END
              WHEN c.wishlist THEN 'wishlist' ELSE 'collection' END,
         c.currency_id, COALESCE(c.quantity, 0), c.purchase_price * COALESCE(c.quantity, 0),
         COALESCE(date_trunc('month', c.created_at AT TIME ZONE 'UTC')::date, '-infinity')
    FROM public.collections c
   WHERE c.id = ANY (ids) AND c.active;
END $$;

-- The facts of the sales with these keys, or of every sale of these models.
CREATE FUNCTION public.statistics_sales_of(sale_ids integer[], model_ids integer[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM public.statistics_sales WHERE sale_id = ANY (sale_ids) OR collection_id = ANY (model_ids);
  INSERT INTO public.statistics_sales (sale_id, user_id, collection_id, paid_currency_id, bought_currency_id, pieces, revenue, cost, profit, month)
  SELECT s.id, s.user_id, s.collection_id, COALESCE(s.currency_id, c.currency_id), c.currency_id, s.quantity, s.sold_price,
         c.purchase_price * s.quantity,
         CASE WHEN COALESCE(s.currency_id, c.currency_id) = c.currency_id THEN s.sold_price - c.purchase_price * s.quantity END,
         COALESCE(date_trunc('month', s.sold_at AT TIME ZONE 'UTC')::date, '-infinity')
    FROM public.sales s
    JOIN public.collections c ON c.id = s.collection_id
   WHERE (s.id = ANY (sale_ids) OR s.collection_id = ANY (model_ids)) AND s.sold AND c.active;
END $$;

-- A model's facts follow its list, currency, quantity, price, date and whether it is active;
-- its sales' facts follow its currency, price and whether it is active. Prices are compared as
-- text: 5 and 5.00 are equal numbers but not equal figures.
CREATE FUNCTION public.collections_keep_statistics() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  ids integer[];
  sold_ids integer[];
  users text[];
BEGIN
  IF TG_OP = 'INSERT' THEN
    SELECT array_agg(id), array_agg(user_id) INTO ids, users FROM new_rows;
  ELSIF TG_OP = 'DELETE' THEN
    SELECT array_agg(id), array_agg(user_id) INTO ids, users FROM old_rows;
  ELSE
    SELECT array_agg(COALESCE(n.id, o.id)), array_agg(n.user_id) || array_agg(o.user_id),
           array_agg(COALESCE(n.id, o.id)) FILTER (WHERE n.id IS NULL OR o.id IS NULL
             OR (n.currency_id, n.purchase_price::text, n.active) IS DISTINCT FROM (o.currency_id, o.purchase_price::text, o.active))
      INTO ids, users, sold_ids
      FROM new_rows n FULL JOIN old_rows o ON o.id = n.id
     WHERE n.id IS NULL OR o.id IS NULL
        OR (n.user_id, n.currency_id, n.quantity, n.purchase_price::text, n.wishlist, n.is_sale, n.active, n.created_at)
           IS DISTINCT FROM (o.user_id, o.currency_id, o.quantity, o.purchase_price::text, o.wishlist, o.is_sale, o.active, o.created_at);
  END IF;
  IF ids IS NULL THEN
    RETURN NULL;
  END IF;
  PERFORM public.statistics_lock_users(users);
  PERFORM public.statistics_models_of(ids);
  -- A new model has no sales yet.
  IF TG_OP = 'DELETE' THEN
    PERFORM public.statistics_sales_of(NULL, ids);
  ELSIF sold_ids IS NOT NULL THEN
    PERFORM public.statistics_sales_of(NULL, sold_ids);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER collections_statistics_insert AFTER INSERT ON public.collections
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.collections_keep_statistics();
CREATE TRIGGER collections_statistics_update AFTER UPDATE ON public.collections
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.collections_keep_statistics();
CREATE TRIGGER collections_statistics_delete AFTER DELETE ON public.collections
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.collections_keep_statistics();

-- A model's list follows whether it has an open sale row; a sale's facts follow the sale.
CREATE FUNCTION public.sales_keep_statistics() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  model_ids integer[];
  sale_ids integer[];
  users text[];
BEGIN
  IF TG_OP = 'INSERT' THEN
    SELECT array_agg(collection_id) FILTER (WHERE NOT sold), array_agg(id) FILTER (WHERE sold), array_agg(user_id)
      INTO model_ids, sale_ids, users FROM new_rows;
  ELSIF TG_OP = 'DELETE' THEN
    SELECT array_agg(collection_id) FILTER (WHERE NOT sold), array_agg(id) FILTER (WHERE sold), array_agg(user_id)
      INTO model_ids, sale_ids, users FROM old_rows;
  ELSE
    SELECT array_agg(n.collection_id) FILTER (WHERE (n.sold, n.collection_id) IS DISTINCT FROM (o.sold, o.collection_id) AND NOT n.sold)
             || array_agg(o.collection_id) FILTER (WHERE (n.sold, n.collection_id) IS DISTINCT FROM (o.sold, o.collection_id) AND NOT o.sold),
           array_agg(COALESCE(n.id, o.id)) FILTER (WHERE (n.sold OR o.sold)
             AND (n.user_id, n.collection_id, n.sold, n.currency_id, n.quantity, n.sold_price::text, n.sold_at)
                 IS DISTINCT FROM (o.user_id, o.collection_id, o.sold, o.currency_id, o.quantity, o.sold_price::text, o.sold_at)),
           array_agg(n.user_id) || array_agg(o.user_id)
      INTO model_ids, sale_ids, users
      FROM new_rows n FULL JOIN old_rows o ON o.id = n.id;
  END IF;
  IF model_ids IS NULL AND sale_ids IS NULL THEN
    RETURN NULL;
  END IF;
  PERFORM public.statistics_lock_users(users);
  IF model_ids IS NOT NULL THEN
    PERFORM public.statistics_models_of(model_ids);
  END IF;
  IF sale_ids IS NOT NULL THEN
    PERFORM public.statistics_sales_of(sale_ids, NULL);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER sales_statistics_insert AFTER INSERT ON public.sales
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.sales_keep_statistics();
CREATE TRIGGER sales_statistics_update AFTER UPDATE ON public.sales
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION public.sales_keep_statistics();
CREATE TRIGGER sales_statistics_delete AFTER DELETE ON public.sales
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION public.sales_keep_statistics();

-- The figures of the rows already there.
INSERT INTO public.statistics_models (collection_id, user_id, list, currency_id, pieces, value, month)
SELECT c.id, c.user_id,
       CASE WHEN c.is_sale THEN CASE WHEN EXISTS (SELECT 1 FROM public.sales s WHERE s.collection_id = c.id AND NOT s.sold) THEN 'sale' END
            WHEN c.wishlist THEN 'wishlist' ELSE 'collection' END,
       c.currency_id, COALESCE(c.quantity, 0), c.purchase_price * COALESCE(c.quantity, 0),
       COALESCE(date_trunc('month', c.created_at AT TIME ZONE 'UTC')::date, '-infinity')
  FROM public.collections c
 WHERE c.active;
INSERT INTO public.statistics_sales (sale_id, user_id, collection_id, paid_currency_id, bought_currency_id, pieces, revenue, cost, profit, month)
SELECT s.id, s.user_id, s.collection_id, COALESCE(s.currency_id, c.currency_id), c.currency_id, s.quantity, s.sold_price,
       c.purchase_price * s.quantity,
       CASE WHEN COALESCE(s.currency_id, c.currency_id) = c.currency_id THEN s.sold_price - c.purchase_price * s.quantity END,
       COALESCE(date_trunc('month', s.sold_at AT TIME ZONE 'UTC')::date, '-infinity')
  FROM public.sales s
  JOIN public.collections c ON c.id = s.collection_id
 WHERE s.sold AND c.active;

DROP VIEW public.list_totals;
DROP VIEW public.sales_totals;
DROP VIEW public.sales_per_month;
DROP VIEW public.models_per_month;

CREATE VIEW public.list_totals AS
  SELECT user_id, list, currency_id, sum(models)::integer AS models, sum(pieces)::integer AS pieces, sum(value)::text AS value
    FROM public.statistics_list_sums
   GROUP BY user_id, list, currency_id;

-- A figure no side of a currency has is absent: revenue and cost 0, profit NULL.
CREATE VIEW public.sales_totals AS
  SELECT t.user_id, t.currency_id, t.sales, t.pieces, t.revenue, t.cost, t.profit, t.other_currency, t.sold_for_other,
         (SELECT f.sale_id FROM public.statistics_sales f
           WHERE f.user_id = t.user_id AND f.paid_currency_id = t.currency_id AND f.profit IS NOT NULL
           ORDER BY f.profit DESC, f.sale_id LIMIT 1) AS best_sale_id,
         (SELECT f.sale_id FROM public.statistics_sales f
           WHERE f.user_id = t.user_id AND f.paid_currency_id = t.currency_id AND f.profit IS NOT NULL
           ORDER BY f.profit, f.sale_id LIMIT 1) AS worst_sale_id
    FROM (SELECT user_id, currency_id,
                 sum(sales)::integer AS sales,
                 sum(pieces)::integer AS pieces,
                 COALESCE(sum(revenue) FILTER (WHERE revenue_places >= 0), 0)::text AS revenue,
                 COALESCE(sum(cost) FILTER (WHERE cost_places >= 0), 0)::text AS cost,
                 (sum(profit) FILTER (WHERE profit_places >= 0))::text AS profit,
                 sum(other_currency)::integer AS other_currency,
                 sum(sold_for_other)::integer AS sold_for_other
            FROM public.statistics_sales_sums
           GROUP BY user_id, currency_id) t;

CREATE VIEW public.sales_per_month AS
  SELECT user_id, NULLIF(month, '-infinity') AS month, sales::integer AS sales, pieces::integer AS pieces
    FROM public.statistics_sales_months;

CREATE VIEW public.models_per_month AS
  SELECT user_id, NULLIF(month, '-infinity') AS month, models::integer AS models
    FROM public.statistics_models_months;
