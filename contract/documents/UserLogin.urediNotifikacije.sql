WITH _m AS (UPDATE "public"."user" AS _a SET "notification" = $1::integer WHERE _a."id" = $2::text AND _a."id" = $3::text RETURNING _a.*, (_a."id" = $4::text) AS "__ok") SELECT (SELECT coalesce(bool_and("__ok"), true) FROM _m) AS ok, (json_build_object('affected_rows', (SELECT count(*) FROM _m)))::text AS j;
-- ["0","u1","u1","u1"]
