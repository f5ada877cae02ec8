SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."user" AS _a ("id", "name", "email") VALUES ($1::text, $2::text, $3::text) RETURNING row_to_json(_a)::text AS r, (_a."id" = $4::text) AS ok;
-- ["u1","Ana","ana@x.hr","u1"]

ROLLBACK TO SAVEPOINT _garavel_insert;
-- []

SELECT coalesce(bool_and(_a."id" = $1::text), true) AS ok FROM json_populate_recordset(NULL::"public"."user", $2::json) AS _a;
-- ["u1","[{\"id\":\"u1\",\"name\":\"Ana\",\"email\":\"ana@x.hr\"}]"]
