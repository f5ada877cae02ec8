-- Content pages. Bullet items are written "•" + text + "/n" and end with a full stop,
-- so the welcome screen can tell them from the paragraph that follows.
INSERT INTO public.pages (id, title, content, slug, subtitle) VALUES
  (1, 'Welcome to Garavel',
   '•Keep every model of your collection in one place, with photos, prices and condition./n•Plan your next purchases on the wishlist./n•Sell models and keep the history of every sale./n•Share lists and single models with other collectors./nCreate an account or sign in to start your garage.',
   'welcome', 'Your die-cast garage in your pocket')
ON CONFLICT DO NOTHING;
SELECT setval(pg_get_serial_sequence('public.pages', 'id'), (SELECT max(id) FROM public.pages));
