/*
 * Shows one user's name as the title and the description with its line breaks kept, accepting
 * either a UserLogin or raw data, which it converts while rendering.
 */
import { useReducer } from "react";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { topListUserObserver } from "../routeObserver";
import { UserLogin } from "../modeli/userLogin";

/** A collector's name and description. */
export function TopListUserPage({ user }: { user: unknown }) {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // The counter's value is not read; raising it only forces a render.
  topListUserObserver.useSubscription({ didPopNext: repaint });
  const u = user instanceof UserLogin ? user : UserLogin.fromJson(user);
  return (
    <BackgroundDefault title={u.name}>
      <p className="t-body-large" style={{ whiteSpace: "pre-wrap", margin: 0 }}>
        {u.description}
      </p>
    </BackgroundDefault>
  );
}
