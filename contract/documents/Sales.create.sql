WITH _m AS (UPDATE "public"."collections" AS _a SET "is_sale" = $1::boolean WHERE _a."user_id" = $2::text AND _a."id" = $3::integer RETURNING _a.*, (_a."user_id" = $4::text) AS "__ok") SELECT (SELECT coalesce(bool_and("__ok"), true) FROM _m) AS ok, (json_build_object('returning', (SELECT coalesce(json_agg(json_build_object('id', _b."id")), '[]'::json) FROM _m AS _b)))::text AS j;
-- ["true","UID","9","UID"]

SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."sales" AS _a ("collection_id", "title", "email", "price", "quantity", "currency_id", "info", "sold") VALUES ($1::integer, $2::text, $3::text, $4::numeric, $5::integer, $6::integer, $7::text, $8::boolean) RETURNING row_to_json(_a)::text AS r, (EXISTS (SELECT 1 FROM "public"."collections" AS _t0 WHERE _a."collection_id" = _t0."id" AND _t0."user_id" = $9::text)) AS ok;
-- ["9","Bob","B@x.hr","20.0","1","3","i","false","UID"]

ROLLBACK TO SAVEPOINT _garavel_insert;
-- []

SELECT coalesce(bool_and(EXISTS (SELECT 1 FROM "public"."collections" AS _t0 WHERE _a."collection_id" = _t0."id" AND _t0."user_id" = $1::text)), true) AS ok FROM json_populate_recordset(NULL::"public"."sales", $2::json) AS _a;
-- ["UID","[{\"collection_id\":\"9\",\"title\":\"Bob\",\"email\":\"B@x.hr\",\"price\":\"20.0\",\"quantity\":\"1\",\"currency_id\":\"3\",\"info\":\"i\",\"sold\":\"false\"}]"]
