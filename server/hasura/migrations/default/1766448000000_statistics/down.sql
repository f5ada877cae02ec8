DROP VIEW IF EXISTS public.models_per_month;
DROP VIEW IF EXISTS public.sales_per_month;
DROP VIEW IF EXISTS public.sales_totals;
DROP VIEW IF EXISTS public.sale_figures;
DROP VIEW IF EXISTS public.list_totals;
DROP TRIGGER IF EXISTS sales_date_sold ON public.sales;
DROP FUNCTION IF EXISTS public.sales_date_sold();
ALTER TABLE public.sales DROP COLUMN IF EXISTS sold_at;
ALTER TABLE public.collections DROP COLUMN IF EXISTS created_at;
