-- When a model was added and when a sale was made. Rows from before this have no such date:
-- they stay NULL rather than take the migration's date, which would pile every earlier model
-- and sale into this one month; the statistics count them apart as undated.
ALTER TABLE public.collections ADD COLUMN created_at timestamptz;
ALTER TABLE public.collections ALTER COLUMN created_at SET DEFAULT now();
ALTER TABLE public.sales ADD COLUMN sold_at timestamptz;

-- The app's documents never name sold_at: a row is dated when it becomes sold, and a sold row
-- keeps its date (an update that leaves sold out of its SET list does not reach this trigger).
CREATE FUNCTION public.sales_date_sold() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT NEW.sold THEN
    NEW.sold_at := NULL;
  ELSIF TG_OP = 'INSERT' THEN
    NEW.sold_at := COALESCE(NEW.sold_at, now());
  ELSIF NOT OLD.sold THEN
    NEW.sold_at := now();
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER sales_date_sold BEFORE INSERT OR UPDATE OF sold ON public.sales
  FOR EACH ROW EXECUTE FUNCTION public.sales_date_sold();

-- A sale row carries its model's owner, so one user's sales are found without visiting every
-- sold row or every model of theirs. Owners never change (user_id is not updatable).
ALTER TABLE public.sales ADD COLUMN user_id text;
UPDATE public.sales s SET user_id = c.user_id FROM public.collections c WHERE c.id = s.collection_id;
ALTER TABLE public.sales ALTER COLUMN user_id SET NOT NULL;
CREATE FUNCTION public.sales_owner() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.user_id := (SELECT c.user_id FROM public.collections c WHERE c.id = NEW.collection_id);
  RETURN NEW;
END $$;
CREATE TRIGGER sales_owner BEFORE INSERT OR UPDATE OF collection_id ON public.sales
  FOR EACH ROW EXECUTE FUNCTION public.sales_owner();
CREATE INDEX sales_user_id_sold_idx ON public.sales (user_id) WHERE sold;

-- Every figure below is summed in numeric inside the database and answered as decimal text, so
-- no client ever adds money in binary floating point. Money of two currencies is never added
-- or subtracted: each row is of one currency.

-- A user's three lists, per list and purchase currency: models, pieces and their purchase value
-- (price per piece times pieces). The lists are those of the app's counts: for sale means an
-- open sale row; a model sold whole is in no list, only in the sales. OFFSET 0 keeps the check a
-- probe of the one open row of each model for sale, where the planner would otherwise hash every
-- open row of every user.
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

-- One row per sale of an active model, with what the screen shows of the model. sold_price is
-- what the buyer paid for the sale as a whole (the dialog asks for one price beside the
-- quantity, and the history shows it as the sale's amount); the cost is the model's purchase
-- price per piece times the pieces sold. Profit only where the sale and the purchase are in one
-- currency.
CREATE VIEW public.sale_figures AS
  SELECT s.id, s.user_id, s.collection_id, s.sold_at, s.quantity,
         COALESCE(s.currency_id, c.currency_id) AS currency_id,
         s.sold_price::text AS revenue,
         c.currency_id AS purchase_currency_id,
         (c.purchase_price * s.quantity)::text AS cost,
         CASE WHEN COALESCE(s.currency_id, c.currency_id) = c.currency_id
              THEN (s.sold_price - c.purchase_price * s.quantity)::text END AS profit,
         c.vehicle_name,
         (SELECT b.title FROM public.brand b WHERE b.id = c.vehicle_brand_id) AS vehicle_brand,
         (SELECT g.url FROM public.gallery g WHERE g.collection_id = c.id ORDER BY g.id LIMIT 1) AS photo
    FROM public.sales s
    JOIN public.collections c ON c.id = s.collection_id
   WHERE s.sold AND c.active;

-- Per user and currency: the sales paid in it (count, pieces, revenue), the purchase cost of the
-- pieces sold that were bought in it, the profit of the sales bought and sold in it, how many of
-- its sales were bought in another currency (in revenue, not in profit) and how many models
-- bought in it were sold for another (in cost, not in profit), and its best and worst
-- sale by profit (equal profits: the earlier sale). Each sale counts once on its paid side and
-- once on its bought side.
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

-- Months in UTC, so a month is the same for every reader; month NULL holds the undated rows.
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
