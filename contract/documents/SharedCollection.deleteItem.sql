WITH _m AS (DELETE FROM "public"."shared_collection" AS _a WHERE (_a."user_id" = $1::text OR _a."shared_with_id" = $2::text) AND (_a."shared_with_id" = $3::text AND _a."user_id" = $4::text AND _a."type" = $5::integer) RETURNING _a.*) SELECT (json_build_object('affected_rows', (SELECT count(*) FROM _m)))::text AS j;
-- ["u1","u1","u2","u1","3"]
