SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."collections" AS _a ("manufacturer_id", "manufacturer_sub_brand", "vehicle_name", "user_id", "vehicle_brand_id", "currency_id", "scale_id", "model_year", "status_id", "quantity", "purchase_price", "description", "wishlist", "is_sale") VALUES ($1::integer, $2::text, $3::text, $4::text, $5::integer, $6::integer, $7::integer, $8::integer, $9::integer, $10::integer, $11::numeric, $12::text, $13::boolean, $14::boolean) RETURNING row_to_json(_a)::text AS r, (_a."user_id" = $15::text) AS ok;
-- ["1","Premium","Golf","UID","2","3","4","1999","5","2","10.0","","false","false","UID"]

RELEASE SAVEPOINT _garavel_insert;
-- []

SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."gallery" AS _a ("url", "tile_url", "tile_webp_url", "position", "collection_id") VALUES ($1::text, $2::text, $3::text, $4::integer, $5::integer), ($6::text, $7::text, $8::text, $9::integer, $10::integer) RETURNING row_to_json(_a)::text AS r, (EXISTS (SELECT 1 FROM "public"."collections" AS _t0 WHERE _a."collection_id" = _t0."id" AND _t0."user_id" = $11::text)) AS ok;
-- ["https://a/1.jpg","https://a/1-tile.jpg","https://a/1-tile.webp","0","21","https://a/2.jpg","","","1","21","UID"]

RELEASE SAVEPOINT _garavel_insert;
-- []

SELECT json_build_object('returning', (SELECT coalesce(json_agg(json_build_object('id', _b."id")), '[]'::json) FROM json_populate_recordset(NULL::"public"."collections", $1::json) AS _b))::text AS j;
-- ["[{\"id\":21,\"user_id\":\"UID\",\"manufacturer_id\":1,\"manufacturer_sub_brand\":\"Premium\",\"vehicle_brand_id\":2,\"vehicle_name\":\"Golf\",\"scale_id\":4,\"currency_id\":3,\"casting_year\":null,\"model_year\":1999,\"color_id\":null,\"status_id\":5,\"condition_id\":null,\"quantity\":2,\"purchase_price\":10,\"description\":\"\",\"wishlist\":false,\"is_sale\":false,\"active\":true,\"created_at\":\"2026-05-01T00:00:00+00:00\",\"barcode\":null}]"]
