// Confirm the unit before its first photo.
import { html, type Markup } from "../../../lib/util/html";
import type { App } from "../../context";
import { bar, button, legal, page } from "../../ui";
import { homeUnitOf, nameOfKind } from "../names";
import { go } from "../../navigation";

export function screenConfirm(A: App): Markup {
  const d = A.S.draft!;
  const U = homeUnitOf(A.S.home, d);
  const details = U ? (U.description ?? "") + (U.vinTail ? ` · VIN ends ${U.vinTail}` : "") : "";
  return page({
    bar: bar(`Confirm your ${d.kind}`, "home"),
    body: html`<section class="card">
        <h2>${nameOfKind(d.kind)} ${d.unit}</h2>
        <p class="muted">${details}</p>
        ${button(`Yes, this is my ${d.kind}`, "confirmed")}
        ${button("This is a different unit: go back", "home", { secondary: true })}
      </section>
      <section class="card">
        <h2>Before you start</h2>
        <ol class="safety">
          <li>Park on level ground, away from traffic.</li>
          <li>Set the parking brake and turn the engine off (except when a photo needs the lights on).</li>
          <li>Work from beside the equipment. Never go under it, between vehicles, or climb on it.</li>
          <li>Left and right always mean the vehicle's left and right <b>as you face forward</b>.</li>
          <li>If a photo cannot be taken safely, tap <b>Pause / help</b>. The inspection stays open and Maintenance helps.</li>
        </ol>
      </section>
      ${legal()}`,
  });
}

export async function confirmed(A: App): Promise<void> {
  if (!A.S.draft) return;
  await A.saveDraft({ confirmed: true });
  go(A, "list");
  await A.render();
}
