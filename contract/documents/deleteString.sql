WITH _m AS (DELETE FROM "public"."user" AS _a WHERE _a."id" = $1::text AND _a."id" = $2::text RETURNING _a.*) SELECT (json_build_object('affected_rows', (SELECT count(*) FROM _m)))::text AS j;
-- ["u1","u1"]
