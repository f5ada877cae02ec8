WITH _m AS (UPDATE "public"."collections" AS _a SET "barcode" = $1::text WHERE _a."user_id" = $2::text AND _a."id" = $3::integer RETURNING _a.*, (_a."user_id" = $4::text) AS "__ok") SELECT (SELECT coalesce(bool_and("__ok"), true) FROM _m) AS ok, (json_build_object('affected_rows', (SELECT count(*) FROM _m)))::text AS j;
-- [null,"UID","9","UID"]
