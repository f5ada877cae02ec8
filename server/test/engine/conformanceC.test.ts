// One of three shards of the recorded Hasura cases (conformanceSuite.ts), run side by side.
import { conformanceShard } from "./conformanceSuite.ts";

conformanceShard(2, 3);
