-- The seven catalogues. Explicit ids keep them stable across installs; re-running adds nothing.
INSERT INTO public.currency (id, title) VALUES
  (1, 'EUR'),
  (2, 'USD'),
  (3, 'GBP'),
  (4, 'CHF'),
  (5, 'JPY'),
  (6, 'CAD'),
  (7, 'AUD'),
  (8, 'SEK'),
  (9, 'NOK'),
  (10, 'DKK'),
  (11, 'PLN'),
  (12, 'CZK'),
  (13, 'HUF'),
  (14, 'RSD'),
  (15, 'BAM')
ON CONFLICT (id) DO NOTHING;
SELECT setval(pg_get_serial_sequence('public.currency', 'id'), (SELECT max(id) FROM public.currency));

INSERT INTO public.manufacturers (id, title) VALUES
  (1, 'Hot Wheels'),
  (2, 'Matchbox'),
  (3, 'Majorette'),
  (4, 'Maisto'),
  (5, 'Bburago'),
  (6, 'Minichamps'),
  (7, 'AutoArt'),
  (8, 'Kyosho'),
  (9, 'Norev'),
  (10, 'Solido'),
  (11, 'Tomica'),
  (12, 'Welly'),
  (13, 'Spark'),
  (14, 'Greenlight'),
  (15, 'Schuco'),
  (16, 'Herpa'),
  (17, 'Corgi'),
  (18, 'Mini GT'),
  (19, 'Tarmac Works'),
  (20, 'Ixo'),
  (21, 'Siku'),
  (22, 'Johnny Lightning'),
  (23, 'M2 Machines'),
  (24, 'Jada Toys'),
  (25, 'Dinky Toys'),
  (26, 'Otto Mobile'),
  (27, 'CMC'),
  (28, 'Kinsmart'),
  (29, 'Inno64'),
  (30, 'Auto World')
ON CONFLICT (id) DO NOTHING;
SELECT setval(pg_get_serial_sequence('public.manufacturers', 'id'), (SELECT max(id) FROM public.manufacturers));

INSERT INTO public.brand (id, title) VALUES
  (1, 'Alfa Romeo'),
  (2, 'Aston Martin'),
  (3, 'Audi'),
  (4, 'Bentley'),
  (5, 'BMW'),
  (6, 'Bugatti'),
  (7, 'Cadillac'),
  (8, 'Chevrolet'),
  (9, 'Citroën'),
  (10, 'Dodge'),
  (11, 'Ferrari'),
  (12, 'Fiat'),
  (13, 'Ford'),
  (14, 'Honda'),
  (15, 'Jaguar'),
  (16, 'Jeep'),
  (17, 'Lamborghini'),
  (18, 'Lancia'),
  (19, 'Land Rover'),
  (20, 'Lotus'),
  (21, 'Maserati'),
  (22, 'Mazda'),
  (23, 'McLaren'),
  (24, 'Mercedes-Benz'),
  (25, 'Mini'),
  (26, 'Mitsubishi'),
  (27, 'Nissan'),
  (28, 'Opel'),
  (29, 'Peugeot'),
  (30, 'Plymouth'),
  (31, 'Pontiac'),
  (32, 'Porsche'),
  (33, 'Renault'),
  (34, 'Rolls-Royce'),
  (35, 'Saab'),
  (36, 'Škoda'),
  (37, 'Subaru'),
  (38, 'Toyota'),
  (39, 'Volkswagen'),
  (40, 'Volvo'),
  (41, 'Zastava')
ON CONFLICT (id) DO NOTHING;
SELECT setval(pg_get_serial_sequence('public.brand', 'id'), (SELECT max(id) FROM public.brand));

INSERT INTO public.model_colors (id, title) VALUES
  (1, 'Black'),
  (2, 'White'),
  (3, 'Silver'),
  (4, 'Grey'),
  (5, 'Red'),
  (6, 'Dark red'),
  (7, 'Blue'),
  (8, 'Dark blue'),
  (9, 'Light blue'),
  (10, 'Green'),
  (11, 'Dark green'),
  (12, 'Yellow'),
  (13, 'Orange'),
  (14, 'Brown'),
  (15, 'Beige'),
  (16, 'Gold'),
  (17, 'Purple'),
  (18, 'Pink'),
  (19, 'Bronze'),
  (20, 'Two-tone'),
  (21, 'Multicolour')
ON CONFLICT (id) DO NOTHING;
SELECT setval(pg_get_serial_sequence('public.model_colors', 'id'), (SELECT max(id) FROM public.model_colors));

INSERT INTO public.condition (id, title) VALUES
  (1, 'Mint in box'),
  (2, 'Mint'),
  (3, 'Near mint'),
  (4, 'Excellent'),
  (5, 'Good'),
  (6, 'Fair'),
  (7, 'Poor'),
  (8, 'For parts')
ON CONFLICT (id) DO NOTHING;
SELECT setval(pg_get_serial_sequence('public.condition', 'id'), (SELECT max(id) FROM public.condition));

INSERT INTO public.status (id, title) VALUES
  (1, 'Boxed'),
  (2, 'Carded'),
  (3, 'Loose'),
  (4, 'Sealed'),
  (5, 'Opened'),
  (6, 'Custom'),
  (7, 'Restored'),
  (8, 'Limited edition')
ON CONFLICT (id) DO NOTHING;
SELECT setval(pg_get_serial_sequence('public.status', 'id'), (SELECT max(id) FROM public.status));

INSERT INTO public.scale (id, title) VALUES
  (1, '1:8'),
  (2, '1:12'),
  (3, '1:18'),
  (4, '1:24'),
  (5, '1:32'),
  (6, '1:36'),
  (7, '1:43'),
  (8, '1:64'),
  (9, '1:72'),
  (10, '1:87')
ON CONFLICT (id) DO NOTHING;
SELECT setval(pg_get_serial_sequence('public.scale', 'id'), (SELECT max(id) FROM public.scale));

