SELECT json_build_object('pages', (SELECT coalesce(json_agg(_r.j), '[]'::json) FROM (SELECT json_build_object('id', _t0."id", 'title', _t0."title", 'content', _t0."content", 'slug', _t0."slug", 'subtitle', _t0."subtitle") AS j FROM "public"."pages" AS _t0 WHERE _t0."slug" = $1::text) AS _r))::text AS j;
-- ["welcome"]
