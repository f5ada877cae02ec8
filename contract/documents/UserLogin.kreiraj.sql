SAVEPOINT _garavel_insert;
-- []

INSERT INTO "public"."user" AS _a ("id", "name", "email", "account_email", "account_email_verified") VALUES ($1::text, $2::text, $3::text, $4::text, $5::boolean) RETURNING row_to_json(_a)::text AS r, ((_a."id" = $6::text AND (_a."email" = $7::text OR _a."email" = $8::text))) AS ok;
-- ["u1","Ana","ana@x.hr","ana@x.hr","true","u1","","ana@x.hr"]

ROLLBACK TO SAVEPOINT _garavel_insert;
-- []

SELECT coalesce(bool_and((_a."id" = $1::text AND (_a."email" = $2::text OR _a."email" = $3::text))), true) AS ok FROM json_populate_recordset(NULL::"public"."user", $4::json) AS _a;
-- ["u1","","ana@x.hr","[{\"id\":\"u1\",\"name\":\"Ana\",\"email\":\"ana@x.hr\",\"account_email\":\"ana@x.hr\",\"account_email_verified\":\"true\"}]"]
