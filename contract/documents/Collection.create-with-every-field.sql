SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."collections" AS _a ("manufacturer_id", "manufacturer_sub_brand", "vehicle_name", "user_id", "vehicle_brand_id", "currency_id", "scale_id", "casting_year", "model_year", "color_id", "status_id", "condition_id", "quantity", "purchase_price", "description", "barcode", "wishlist", "is_sale") VALUES ($1::integer, $2::text, $3::text, $4::text, $5::integer, $6::integer, $7::integer, $8::integer, $9::integer, $10::integer, $11::integer, $12::integer, $13::integer, $14::numeric, $15::text, $16::text, $17::boolean, $18::boolean) RETURNING row_to_json(_a)::text AS r, (_a."user_id" = $19::text) AS ok;
-- ["1","Car Culture","911 Carrera RS","UID","32","2","8","2019","1973","5","1","2","2","12.5","Blue card","0036000291452","false","false","UID"]

RELEASE SAVEPOINT _garavel_insert;
-- []

SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."gallery" AS _a ("url", "tile_url", "tile_webp_url", "position", "collection_id") VALUES ($1::text, $2::text, $3::text, $4::integer, $5::integer), ($6::text, $7::text, $8::text, $9::integer, $10::integer) RETURNING row_to_json(_a)::text AS r, (EXISTS (SELECT 1 FROM "public"."collections" AS _t0 WHERE _a."collection_id" = _t0."id" AND _t0."user_id" = $11::text)) AS ok;
-- ["https://f/1.jpg","","","0","21","https://f/2.jpg","","","1","21","UID"]

RELEASE SAVEPOINT _garavel_insert;
-- []

SELECT json_build_object('returning', (SELECT coalesce(json_agg(json_build_object('id', _b."id")), '[]'::json) FROM json_populate_recordset(NULL::"public"."collections", $1::json) AS _b))::text AS j;
-- ["[{\"id\":21,\"user_id\":\"UID\",\"manufacturer_id\":1,\"manufacturer_sub_brand\":\"Car Culture\",\"vehicle_brand_id\":32,\"vehicle_name\":\"911 Carrera RS\",\"scale_id\":8,\"currency_id\":2,\"casting_year\":2019,\"model_year\":1973,\"color_id\":5,\"status_id\":1,\"condition_id\":2,\"quantity\":2,\"purchase_price\":12.5,\"description\":\"Blue card\",\"wishlist\":false,\"is_sale\":false,\"active\":true,\"created_at\":\"2026-05-01T00:00:00+00:00\",\"barcode\":\"0036000291452\"}]"]
