SELECT json_build_object('user_by_pk', (SELECT json_build_object('id', _t0."id", 'token', (CASE WHEN _t0."id" = $2::text THEN _t0."token" END), 'notification', (CASE WHEN _t0."id" = $3::text THEN _t0."notification" END)) FROM "public"."user" AS _t0 WHERE true AND _t0."id" = $1::text LIMIT 1))::text AS j;
-- ["u2","UID","UID"]
