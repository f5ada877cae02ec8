SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."collections" AS _a ("manufacturer_id", "manufacturer_sub_brand", "vehicle_name", "user_id", "vehicle_brand_id", "currency_id", "scale_id", "quantity", "purchase_price", "description", "wishlist", "is_sale") VALUES ($1::integer, $2::text, $3::text, $4::text, $5::integer, $6::integer, $7::integer, $8::integer, $9::numeric, $10::text, $11::boolean, $12::boolean) RETURNING row_to_json(_a)::text AS r, (_a."user_id" = $13::text) AS ok;
-- ["9999","","Ghost","UID","1","1","1","1","0.0","","false","false","UID"]

ROLLBACK TO SAVEPOINT _garavel_insert;
-- []

SELECT coalesce(bool_and(_a."user_id" = $1::text), true) AS ok FROM json_populate_recordset(NULL::"public"."collections", $2::json) AS _a;
-- ["UID","[{\"manufacturer_id\":\"9999\",\"manufacturer_sub_brand\":\"\",\"vehicle_name\":\"Ghost\",\"user_id\":\"UID\",\"vehicle_brand_id\":\"1\",\"currency_id\":\"1\",\"scale_id\":\"1\",\"quantity\":\"1\",\"purchase_price\":\"0.0\",\"description\":\"\",\"wishlist\":\"false\",\"is_sale\":\"false\"}]"]
