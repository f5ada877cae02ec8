/*
 * Shows a user's name and description from the record it is given, with the same description
 * behind the info button.
 */
import { useReducer } from "react";
import { BackgroundDefault } from "../controls/backgroundDefault";
import { Heading } from "../controls/heading";
import { SalesInfoButton } from "../controls/soldSaleRow";
import type { UserLogin } from "../modeli/userLogin";
import { salesUserObserver } from "../routeObserver";

/** A user's name and description. */
export function SalesUserPage({ user }: { user: UserLogin }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Returning from a screen above draws this one again; the counter's value is unused, its change
  // alone causes the render.
  salesUserObserver.useSubscription({ didPopNext: redraw });
  return (
    <BackgroundDefault
      title={user.name}
      actions={<SalesInfoButton title={user.name} text={user.description} label="Profile information" />}
      bodyClassName="sales-history-body"
    >
      <div style={{ margin: "0 10px" }}>{Heading.p(user.description)}</div>
    </BackgroundDefault>
  );
}
