SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."shared_collection" AS _a ("user_id", "shared_with_id", "type") VALUES ($1::text, $2::text, $3::integer) ON CONFLICT ("user_id", "shared_with_id", "type") DO NOTHING RETURNING row_to_json(_a)::text AS r, (_a."user_id" = $4::text) AS ok;
-- ["u1","u2","1","u1"]

RELEASE SAVEPOINT _garavel_insert;
-- []

SELECT json_build_object('returning', (SELECT coalesce(json_agg(json_build_object('shared_with_id', _b."shared_with_id")), '[]'::json) FROM json_populate_recordset(NULL::"public"."shared_collection", $1::json) AS _b))::text AS j;
-- ["[{\"user_id\":\"u1\",\"shared_with_id\":\"u2\",\"type\":1,\"date\":\"2026-01-03T00:00:00+00:00\"}]"]
