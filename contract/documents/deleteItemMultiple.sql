WITH _m AS (UPDATE "public"."collections" AS _a SET "is_sale" = $1::boolean WHERE _a."user_id" = $2::text AND _a."id" = $3::integer RETURNING _a.*, (_a."user_id" = $4::text) AS "__ok") SELECT (SELECT coalesce(bool_and("__ok"), true) FROM _m) AS ok, (json_build_object('affected_rows', (SELECT count(*) FROM _m)))::text AS j;
-- ["false","UID","9","UID"]

WITH _m AS (DELETE FROM "public"."sales" AS _a WHERE (EXISTS (SELECT 1 FROM "public"."collections" AS _t0 WHERE _a."collection_id" = _t0."id" AND _t0."user_id" = $1::text) AND _a."sold" = $2::boolean) AND (_a."collection_id" = $3::integer AND _a."sold" = $4::boolean) RETURNING _a.*) SELECT (json_build_object('affected_rows', (SELECT count(*) FROM _m)))::text AS j;
-- ["UID","false","9","false"]
