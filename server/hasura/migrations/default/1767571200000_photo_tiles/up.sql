-- A model's photos in the owner's order (the first is its main photo), each with small tiles for
-- lists beside the large original at "url". An empty tile address means none was made yet: the
-- original stands in for it.
ALTER TABLE public.gallery
  ADD COLUMN position integer NOT NULL DEFAULT 0,
  ADD COLUMN tile_url text NOT NULL DEFAULT '',
  ADD COLUMN tile_webp_url text NOT NULL DEFAULT '';

-- Photos stored so far keep the order they were shown in, by key.
UPDATE public.gallery g SET position = o.n
  FROM (SELECT id, (row_number() OVER (PARTITION BY collection_id ORDER BY id) - 1)::integer AS n FROM public.gallery) o
 WHERE g.id = o.id;

CREATE INDEX gallery_collection_id_position_idx ON public.gallery (collection_id, position, id);
-- The server makes the tiles of photos stored without them.
CREATE INDEX gallery_without_tile_idx ON public.gallery (id) WHERE tile_url = '';
