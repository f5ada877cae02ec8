DROP VIEW IF EXISTS public.models_per_month;
DROP VIEW IF EXISTS public.sales_per_month;
DROP VIEW IF EXISTS public.sales_totals;
DROP VIEW IF EXISTS public.list_totals;
DROP TRIGGER IF EXISTS sales_statistics_delete ON public.sales;
DROP TRIGGER IF EXISTS sales_statistics_update ON public.sales;
DROP TRIGGER IF EXISTS sales_statistics_insert ON public.sales;
DROP FUNCTION IF EXISTS public.sales_keep_statistics();
DROP TRIGGER IF EXISTS collections_statistics_delete ON public.collections;
DROP TRIGGER IF EXISTS collections_statistics_update ON public.collections;
DROP TRIGGER IF EXISTS collections_statistics_insert ON public.collections;
DROP FUNCTION IF EXISTS public.collections_keep_statistics();
DROP FUNCTION IF EXISTS public.statistics_sales_of(integer[], integer[]);
DROP FUNCTION IF EXISTS public.statistics_models_of(integer[]);
DROP FUNCTION IF EXISTS public.statistics_lock_users(text[]);
DROP TABLE IF EXISTS public.statistics_models_months;
DROP TABLE IF EXISTS public.statistics_sales_months;
DROP TABLE IF EXISTS public.statistics_sales_sums;
DROP TABLE IF EXISTS public.statistics_list_sums;
DROP FUNCTION IF EXISTS public.statistics_sale_sides(public.statistics_sales[]);
DROP TABLE IF EXISTS public.statistics_sales;
DROP FUNCTION IF EXISTS public.statistics_sales_sum();
DROP TABLE IF EXISTS public.statistics_models;
DROP FUNCTION IF EXISTS public.statistics_models_sum();

-- The figures summed at each request, as before.
CREATE VIEW public.list_totals AS
  SELECT c.user_id,
         CASE WHEN c.is_sale THEN 'sale' WHEN c.wishlist THEN 'wishlist' ELSE 'collection' END AS list,
         c.currency_id,
         count(*)::integer AS models,
         COALESCE(sum(c.quantity), 0)::integer AS pieces,
         COALESCE(sum(c.purchase_price * COALESCE(c.quantity, 0)), 0)::text AS value
    FROM public.collections c
   WHERE c.active
     AND (NOT c.is_sale OR EXISTS (SELECT 1 FROM public.sales s WHERE s.collection_id = c.id AND NOT s.sold OFFSET 0))
   GROUP BY c.user_id, 2, c.currency_id;

CREATE VIEW public.sales_totals AS
  SELECT x.user_id, x.currency_id,
         count(*) FILTER (WHERE x.paid)::integer AS sales,
         COALESCE(sum(x.pieces) FILTER (WHERE x.paid), 0)::integer AS pieces,
         COALESCE(sum(x.revenue), 0)::text AS revenue,
         COALESCE(sum(x.cost), 0)::text AS cost,
         sum(x.profit)::text AS profit,
         count(*) FILTER (WHERE x.paid AND x.other)::integer AS other_currency,
         count(*) FILTER (WHERE NOT x.paid AND x.other)::integer AS sold_for_other,
         (array_agg(x.id ORDER BY x.profit DESC, x.id) FILTER (WHERE x.profit IS NOT NULL))[1] AS best_sale_id,
         (array_agg(x.id ORDER BY x.profit ASC, x.id) FILTER (WHERE x.profit IS NOT NULL))[1] AS worst_sale_id
    FROM (
      SELECT s.user_id, side.paid, s.id,
             CASE WHEN side.paid THEN COALESCE(s.currency_id, c.currency_id) ELSE c.currency_id END AS currency_id,
             CASE WHEN side.paid THEN s.quantity END AS pieces,
             CASE WHEN side.paid THEN s.sold_price END AS revenue,
             CASE WHEN NOT side.paid THEN c.purchase_price * s.quantity END AS cost,
             CASE WHEN side.paid AND COALESCE(s.currency_id, c.currency_id) = c.currency_id
                  THEN s.sold_price - c.purchase_price * s.quantity END AS profit,
             COALESCE(s.currency_id, c.currency_id) <> c.currency_id AS other
        FROM public.sales s
        JOIN public.collections c ON c.id = s.collection_id
       CROSS JOIN (VALUES (true), (false)) AS side (paid)
       WHERE s.sold AND c.active
    ) x
   GROUP BY x.user_id, x.currency_id;

CREATE VIEW public.sales_per_month AS
  SELECT s.user_id, date_trunc('month', s.sold_at AT TIME ZONE 'UTC')::date AS month,
         count(*)::integer AS sales, sum(s.quantity)::integer AS pieces
    FROM public.sales s
    JOIN public.collections c ON c.id = s.collection_id
   WHERE s.sold AND c.active
   GROUP BY s.user_id, 2;

CREATE VIEW public.models_per_month AS
  SELECT c.user_id, date_trunc('month', c.created_at AT TIME ZONE 'UTC')::date AS month,
         count(*)::integer AS models
    FROM public.collections c
   WHERE c.active
   GROUP BY c.user_id, 2;
