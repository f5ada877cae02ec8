import type { ReactNode } from "react";
import { UserLogin } from "../modeli/userLogin";
import { FromAddress } from "./fromAddress";

/** A page about another user opened from its address alone: the user is read by the id in it. */
export function UserFromAddress({ id, render }: { id: string; render: (user: UserLogin) => ReactNode }) {
  const read = async () => {
    const user = await UserLogin.profile(id);
    return user.id === "" ? null : user;
  };
  return <FromAddress read={read} what="user" missing="This user is no longer there." render={render} />;
}
