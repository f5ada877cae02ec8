-- The triggers by which the database itself tells the server's functions what happened on the
-- app's tables, whoever changed them (the app through the engine, a cascade from a deleted
-- user), with the tables they write into. Before this migration the server created the same
-- objects at every start; a database of that time keeps every row written into them.
CREATE SCHEMA IF NOT EXISTS services;

-- Removed shares, so a stop-sharing push can be told apart from one that follows no removal.
CREATE TABLE IF NOT EXISTS services.removed_share (
  owner_id text NOT NULL,
  recipient_id text NOT NULL,
  removed_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS removed_share_pair ON services.removed_share (owner_id, recipient_id, removed_at);
CREATE INDEX IF NOT EXISTS removed_share_time ON services.removed_share (removed_at);
CREATE OR REPLACE FUNCTION services.record_removed_list_share() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO services.removed_share (owner_id, recipient_id) VALUES (OLD.user_id, OLD.shared_with_id);
  RETURN OLD;
END $$;
CREATE OR REPLACE FUNCTION services.record_removed_model_share() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO services.removed_share (owner_id, recipient_id) VALUES (OLD.collection_user_id, OLD.user_id);
  RETURN OLD;
END $$;
DROP TRIGGER IF EXISTS shared_collection_removed ON public.shared_collection;
CREATE TRIGGER shared_collection_removed AFTER DELETE ON public.shared_collection
  FOR EACH ROW EXECUTE FUNCTION services.record_removed_list_share();
DROP TRIGGER IF EXISTS shared_single_collection_removed ON public.shared_single_collection;
CREATE TRIGGER shared_single_collection_removed AFTER DELETE ON public.shared_single_collection
  FOR EACH ROW EXECUTE FUNCTION services.record_removed_model_share();

-- A push token belongs to the account that wrote it first: another account writing the same
-- token keeps what it had, so a copied token cannot take a device from its owner's friends.
-- The app takes a new token at sign-out, so the next account on the device claims a fresh one.
CREATE OR REPLACE FUNCTION services.keep_token_owner() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.token IS NOT NULL AND NEW.token <> '' AND (TG_OP = 'INSERT' OR NEW.token IS DISTINCT FROM OLD.token)
     AND EXISTS (SELECT 1 FROM public."user" u WHERE u.token = NEW.token AND u.id <> NEW.id) THEN
    NEW.token := CASE WHEN TG_OP = 'UPDATE' THEN OLD.token END;
  END IF;
  RETURN NEW;
END $$;
DROP TRIGGER IF EXISTS user_token_owner ON public."user";
CREATE TRIGGER user_token_owner BEFORE INSERT OR UPDATE OF token ON public."user"
  FOR EACH ROW EXECUTE FUNCTION services.keep_token_owner();

-- Wish for sale. Who wishes for a model is known only to the database: no app may read another
-- user's wish list. So the triggers decide and write what is to be told into an outbox, which
-- the server's functions take from there. wish_sale_told keeps who was told about which sale
-- row, so a price change, a second share or a re-share of the same open row tells nobody again,
-- while the new open row after a partial sale is a new sale; wish_sale_pushed lets a wisher hear
-- of one model at most once a day, however often the owner takes it off sale and offers it again.
--
-- Matching is the app's rule (public.same_model: maker, brand and name without case or spaces)
-- and the scale, which every model has. The triggers are deferred to the end of the
-- transaction: the app marks a model for sale and inserts its open row in one document, in
-- either order.
CREATE TABLE IF NOT EXISTS services.wish_sale_told (
  sale_id integer NOT NULL,
  recipient_id text NOT NULL,
  told_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (sale_id, recipient_id)
);
CREATE TABLE IF NOT EXISTS services.wish_sale_pushed (
  collection_id integer NOT NULL,
  recipient_id text NOT NULL,
  pushed_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (collection_id, recipient_id)
);
CREATE TABLE IF NOT EXISTS services.wish_sale_outbox (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  sale_id integer NOT NULL,
  recipient_id text NOT NULL
);

-- The open rows p_sales of models for sale, told to the users who see them through a shared
-- for-sale list or a single share and wish for the same model (only p_recipient, when given).
CREATE OR REPLACE FUNCTION services.queue_wish_sales(p_sales integer[], p_recipient text) RETURNS void LANGUAGE sql AS $$
  WITH offered AS (
    SELECT s.id AS sale_id, k.id AS collection_id, k.user_id AS owner_id, k.scale_id,
           k.manufacturer_key, k.vehicle_brand_key, k.vehicle_name_key
      FROM public.sales s JOIN public.same_model k ON k.id = s.collection_id
     WHERE s.id = ANY (p_sales) AND NOT s.sold AND k.active AND k.is_sale AND NOT k.wishlist
  ), seen_by AS (
    SELECT o.*, g.shared_with_id AS recipient_id
      FROM offered o JOIN public.shared_collection g ON g.user_id = o.owner_id AND g.type = 3
    UNION
    SELECT o.*, g.user_id FROM offered o JOIN public.shared_single_collection g ON g.collection_id = o.collection_id
  ), wishers AS (
    SELECT DISTINCT v.sale_id, v.recipient_id FROM seen_by v
     WHERE v.recipient_id <> v.owner_id AND (p_recipient IS NULL OR v.recipient_id = p_recipient)
       AND EXISTS (SELECT 1 FROM public.same_model w
                    WHERE w.user_id = v.recipient_id AND w.wishlist AND w.active
                      AND w.manufacturer_key = v.manufacturer_key AND w.vehicle_brand_key = v.vehicle_brand_key
                      AND w.vehicle_name_key = v.vehicle_name_key AND w.scale_id = v.scale_id)
  ), told AS (
    INSERT INTO services.wish_sale_told (sale_id, recipient_id) SELECT sale_id, recipient_id FROM wishers
    ON CONFLICT DO NOTHING RETURNING sale_id, recipient_id
  )
  INSERT INTO services.wish_sale_outbox (sale_id, recipient_id) SELECT sale_id, recipient_id FROM told;
$$;

CREATE OR REPLACE FUNCTION services.wish_sale_opened() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM services.queue_wish_sales(ARRAY[NEW.id], NULL);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION services.wish_sale_model_offered() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM services.queue_wish_sales(ARRAY(SELECT id FROM public.sales WHERE collection_id = NEW.id AND NOT sold), NULL);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION services.wish_sale_list_shared() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM services.queue_wish_sales(
    ARRAY(SELECT s.id FROM public.collections c JOIN public.sales s ON s.collection_id = c.id AND NOT s.sold
           WHERE c.user_id = NEW.user_id AND c.is_sale),
    NEW.shared_with_id);
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION services.wish_sale_model_shared() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM services.queue_wish_sales(ARRAY(SELECT id FROM public.sales WHERE collection_id = NEW.collection_id AND NOT sold), NEW.user_id);
  RETURN NULL;
END $$;

DROP TRIGGER IF EXISTS wish_sale_opened ON public.sales;
CREATE CONSTRAINT TRIGGER wish_sale_opened AFTER INSERT ON public.sales DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW WHEN (NOT NEW.sold) EXECUTE FUNCTION services.wish_sale_opened();
DROP TRIGGER IF EXISTS wish_sale_model_offered ON public.collections;
CREATE CONSTRAINT TRIGGER wish_sale_model_offered AFTER UPDATE OF is_sale ON public.collections DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW WHEN (NEW.is_sale AND NOT OLD.is_sale) EXECUTE FUNCTION services.wish_sale_model_offered();
DROP TRIGGER IF EXISTS wish_sale_list_shared ON public.shared_collection;
CREATE CONSTRAINT TRIGGER wish_sale_list_shared AFTER INSERT OR UPDATE ON public.shared_collection DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW WHEN (NEW.type = 3) EXECUTE FUNCTION services.wish_sale_list_shared();
DROP TRIGGER IF EXISTS wish_sale_model_shared ON public.shared_single_collection;
CREATE CONSTRAINT TRIGGER wish_sale_model_shared AFTER INSERT OR UPDATE ON public.shared_single_collection DEFERRABLE INITIALLY DEFERRED
  FOR EACH ROW EXECUTE FUNCTION services.wish_sale_model_shared();
