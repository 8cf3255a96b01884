// The value of a control's data-act attribute, built from the action table so that the compiler
// checks the name and the argument.
import type { ActionArgument, ActionName } from "./actions";

declare const built: unique symbol;
/** A data-act value made by act(), never typed by hand. */
export type Act = string & { readonly [built]: true };

export function act<K extends ActionName>(name: K, ...arg: ActionArgument<K>): Act {
  return (arg.length ? `${name}-${arg[0]}` : name) as Act;
}
