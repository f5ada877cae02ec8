SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."collections" AS _a ("manufacturer_id", "vehicle_name", "user_id", "vehicle_brand_id", "currency_id", "scale_id", "quantity", "purchase_price", "wishlist", "is_sale") VALUES ($1::integer, $2::text, $3::text, $4::integer, $5::integer, $6::integer, $7::integer, $8::numeric, $9::boolean, $10::boolean) RETURNING row_to_json(_a)::text AS r, (_a."user_id" = $11::text) AS ok;
-- ["1","Golf","UID","2","3","4","1","12.5","false","true","UID"]

RELEASE SAVEPOINT _garavel_insert;
-- []

SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."sales_current" AS _a ("currency_id", "price", "quantity", "sold", "collection_id") VALUES ($1::integer, $2::numeric, $3::integer, $4::boolean, $5::integer) RETURNING row_to_json(_a)::text AS r, (EXISTS (SELECT 1 FROM "public"."collections" AS _t0 WHERE _a."collection_id" = _t0."id" AND _t0."user_id" = $6::text)) AS ok;
-- ["3","20.0","1","false","21","UID"]

RELEASE SAVEPOINT _garavel_insert;
-- []

SELECT json_build_object('returning', (SELECT coalesce(json_agg(json_build_object('id', _b."id")), '[]'::json) FROM json_populate_recordset(NULL::"public"."collections", $1::json) AS _b))::text AS j;
-- ["[{\"id\":21,\"user_id\":\"UID\",\"manufacturer_id\":1,\"manufacturer_sub_brand\":\"\",\"vehicle_brand_id\":2,\"vehicle_name\":\"Golf\",\"scale_id\":4,\"currency_id\":3,\"casting_year\":null,\"model_year\":null,\"color_id\":null,\"status_id\":null,\"condition_id\":null,\"quantity\":1,\"purchase_price\":12.5,\"description\":\"\",\"wishlist\":false,\"is_sale\":true,\"active\":true,\"created_at\":\"2026-05-01T00:00:00+00:00\",\"barcode\":null}]"]
