WITH _m AS (UPDATE "public"."user" AS _a SET "description" = $1::text, "currency_id" = $2::integer WHERE _a."id" = $3::text AND _a."id" = $4::text RETURNING _a.*, (_a."id" = $5::text) AS "__ok") SELECT (SELECT coalesce(bool_and("__ok"), true) FROM _m) AS ok, (json_build_object('affected_rows', (SELECT count(*) FROM _m)))::text AS j;
-- ["Collector","2","u1","u1","u1"]
