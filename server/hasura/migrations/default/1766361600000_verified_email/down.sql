DROP TRIGGER IF EXISTS sales_open_row_without_buyer ON public.sales;
DROP FUNCTION IF EXISTS public.sales_open_row_without_buyer();
DROP TRIGGER IF EXISTS user_email_from_account ON public."user";
DROP FUNCTION IF EXISTS public.user_email_from_account();
ALTER TABLE public."user" DROP COLUMN IF EXISTS account_email_verified, DROP COLUMN IF EXISTS account_email;
