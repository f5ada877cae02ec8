SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."shared_single_collection" AS _a ("user_id", "collection_user_id", "collection_id") VALUES ($1::text, $2::text, $3::integer) ON CONFLICT ("user_id", "collection_id") DO NOTHING RETURNING row_to_json(_a)::text AS r, ((_a."collection_user_id" = $4::text AND EXISTS (SELECT 1 FROM "public"."collections" AS _t0 WHERE _a."collection_id" = _t0."id" AND _t0."user_id" = $5::text))) AS ok;
-- ["u2","u1","9","u1","u1"]

RELEASE SAVEPOINT _garavel_insert;
-- []

SELECT json_build_object('returning', (SELECT coalesce(json_agg(json_build_object('collection_id', _b."collection_id")), '[]'::json) FROM json_populate_recordset(NULL::"public"."shared_single_collection", $1::json) AS _b))::text AS j;
-- ["[]"]
