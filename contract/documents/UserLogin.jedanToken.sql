SELECT json_build_object('user_by_pk', (SELECT json_build_object('id', _t0."id", 'token', _t0."token", 'notification', _t0."notification") FROM "public"."user" AS _t0 WHERE true AND _t0."id" = $1::text LIMIT 1))::text AS j;
-- ["u2"]
