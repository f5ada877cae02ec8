SELECT json_build_object('user', (SELECT coalesce(json_agg(_r.j), '[]'::json) FROM (SELECT json_build_object('id', _t0."id", 'name', _t0."name", 'token', _t0."token") AS j FROM "public"."user" AS _t0 WHERE _t0."email" = $1::text) AS _r))::text AS j;
-- ["ana@x.hr"]
