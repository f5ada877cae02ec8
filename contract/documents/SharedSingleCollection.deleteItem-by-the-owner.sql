WITH _m AS (DELETE FROM "public"."shared_single_collection" AS _a WHERE (_a."collection_user_id" = $1::text OR _a."user_id" = $2::text) AND (_a."collection_user_id" = $3::text AND _a."user_id" = $4::text AND _a."collection_id" = $5::integer) RETURNING _a.*) SELECT (json_build_object('affected_rows', (SELECT count(*) FROM _m)))::text AS j;
-- ["UID","UID","u2","UID","9"]
