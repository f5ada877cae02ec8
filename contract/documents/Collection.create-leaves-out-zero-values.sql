SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."collections" AS _a ("manufacturer_id", "manufacturer_sub_brand", "vehicle_name", "user_id", "vehicle_brand_id", "currency_id", "scale_id", "purchase_price", "description", "wishlist", "is_sale") VALUES ($1::integer, $2::text, $3::text, $4::text, $5::integer, $6::integer, $7::integer, $8::numeric, $9::text, $10::boolean, $11::boolean) RETURNING row_to_json(_a)::text AS r, (_a."user_id" = $12::text) AS ok;
-- ["1","","Model","UID","1","1","1","0.0","","false","false","UID"]

RELEASE SAVEPOINT _garavel_insert;
-- []

SELECT json_build_object('returning', (SELECT coalesce(json_agg(json_build_object('id', _b."id")), '[]'::json) FROM json_populate_recordset(NULL::"public"."collections", $1::json) AS _b))::text AS j;
-- ["[{\"id\":21,\"user_id\":\"UID\",\"manufacturer_id\":1,\"manufacturer_sub_brand\":\"\",\"vehicle_brand_id\":1,\"vehicle_name\":\"Model\",\"scale_id\":1,\"currency_id\":1,\"casting_year\":null,\"model_year\":null,\"color_id\":null,\"status_id\":null,\"condition_id\":null,\"quantity\":null,\"purchase_price\":0,\"description\":\"\",\"wishlist\":false,\"is_sale\":false,\"active\":true,\"created_at\":\"2026-05-01T00:00:00+00:00\",\"barcode\":null}]"]
