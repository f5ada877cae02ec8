WITH _m AS (DELETE FROM "public"."gallery" AS _a WHERE EXISTS (SELECT 1 FROM "public"."collections" AS _t0 WHERE _a."collection_id" = _t0."id" AND _t0."user_id" = $1::text) AND _a."id" = $2::integer RETURNING _a.*) SELECT (json_build_object('affected_rows', (SELECT count(*) FROM _m)))::text AS j;
-- ["UID","4"]
