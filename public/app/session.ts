// The address and sign-in a piece of work was started for. Work that waits on the server (a sync
// pass, a Home load, a move check, an opening, a submit) takes a snapshot when it starts; it sends
// its next request and applies its outcome only while the snapshot is still current, and a session
// the server refused signs the driver out only while it is still the one in use.
import type { AppState } from "./state";

export interface Session {
  readonly base: string;
  readonly token: string;
  /** The address and the sign-in in use are still those of the snapshot. */
  stillCurrent(): boolean;
  /**
   * The server refused this session: sign out as expired, unless another sign-in or address is in
   * use by now. True when it signed out.
   */
  expire(): Promise<boolean>;
}

export function takeSession(S: Pick<AppState, "base" | "token">, signOut: (expired: boolean) => Promise<void>): Session {
  const { base, token } = S;
  const stillCurrent = () => S.base === base && S.token === token;
  return {
    base,
    token,
    stillCurrent,
    expire: async () => {
      if (!stillCurrent()) return false;
      await signOut(true);
      return true;
    },
  };
}
