WITH _m AS (DELETE FROM "public"."collections" AS _a WHERE _a."user_id" = $1::text AND _a."id" = $2::integer RETURNING _a.*) SELECT (json_build_object('affected_rows', (SELECT count(*) FROM _m)))::text AS j;
-- ["UID","9"]
