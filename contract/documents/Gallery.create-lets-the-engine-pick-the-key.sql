SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."gallery" AS _a ("collection_id", "url") VALUES ($1::integer, $2::text) RETURNING row_to_json(_a)::text AS r, (EXISTS (SELECT 1 FROM "public"."collections" AS _t0 WHERE _a."collection_id" = _t0."id" AND _t0."user_id" = $3::text)) AS ok;
-- ["9","https://a/3.jpg","UID"]

RELEASE SAVEPOINT _garavel_insert;
-- []

SELECT json_build_object('returning', (SELECT coalesce(json_agg(json_build_object('id', _b."id")), '[]'::json) FROM json_populate_recordset(NULL::"public"."gallery", $1::json) AS _b))::text AS j;
-- ["[{\"id\":51,\"collection_id\":9,\"url\":\"https://a/3.jpg\"}]"]
