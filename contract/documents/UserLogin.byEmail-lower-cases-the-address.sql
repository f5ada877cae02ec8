SELECT json_build_object('user_by_address', (SELECT coalesce(json_agg(_r.j), '[]'::json) FROM (SELECT json_build_object('id', _t0."id", 'name', _t0."name") AS j FROM "public"."user_by_address"("address" => $1::text) AS _t0) AS _r))::text AS j;
-- ["ana@x.hr"]
