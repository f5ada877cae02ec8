SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."gallery" AS _a ("collection_id", "url", "tile_url", "tile_webp_url", "position") VALUES ($1::integer, $2::text, $3::text, $4::text, $5::integer) RETURNING row_to_json(_a)::text AS r, (EXISTS (SELECT 1 FROM "public"."collections" AS _t0 WHERE _a."collection_id" = _t0."id" AND _t0."user_id" = $6::text)) AS ok;
-- ["9","https://a/3.jpg","https://a/3-tile.jpg","https://a/3-tile.webp","2","UID"]

RELEASE SAVEPOINT _garavel_insert;
-- []

SELECT json_build_object('returning', (SELECT coalesce(json_agg(json_build_object('id', _b."id")), '[]'::json) FROM json_populate_recordset(NULL::"public"."gallery", $1::json) AS _b))::text AS j;
-- ["[{\"id\":51,\"collection_id\":9,\"url\":\"https://a/3.jpg\",\"position\":2,\"tile_url\":\"https://a/3-tile.jpg\",\"tile_webp_url\":\"https://a/3-tile.webp\"}]"]
