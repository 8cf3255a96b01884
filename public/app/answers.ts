// Which kind of "no connection" the driver API met last: a web page in place of the server (a
// Wi-Fi sign-in page, most often) or no answer at all. The offline banner names the page.
import { isApiError } from "../lib/api-error";
import type { Api } from "../lib/types";

/** The same client, telling `seen` after every request whether a web page stood in for the server. */
export function watchAnswers(api: Api, seen: (webPage: boolean) => void): Api {
  const watched = { ...api };
  for (const name of Object.keys(api) as (keyof Api)[]) {
    if (name === "photoUrl") continue; // makes no request
    const call = api[name] as (...args: unknown[]) => Promise<unknown>;
    (watched as Record<string, unknown>)[name] = (...args: unknown[]) =>
      call(...args).then(
        (answer) => {
          seen(false);
          return answer;
        },
        (err: unknown) => {
          if (isApiError(err) && err.network) seen(err.webPage);
          throw err;
        },
      );
  }
  return watched;
}
