DROP INDEX public.gallery_without_tile_idx;
DROP INDEX public.gallery_collection_id_position_idx;
ALTER TABLE public.gallery DROP COLUMN tile_webp_url, DROP COLUMN tile_url, DROP COLUMN position;
