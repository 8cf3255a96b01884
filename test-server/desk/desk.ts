// The Maintenance desk: plain DOM over the control interface. Every text from the server goes in
// as text (never as markup), since tests put hostile markup into names and messages.
import { ControlError, controlClient, type ControlClient } from "../control-client";
import { FAULT_ENDPOINTS, FAULT_MODES, type FaultSpec, type InspectionDump, type PhotoDump, type StateDump } from "../control-types";

/**
 * Session storage keeps the token across reloads of this tab, so boot can reopen the desk without
 * asking again.
 */
const TOKEN_KEY = "qx-desk-token";
/**
 * The cast hides a missing element: the result is typed as present, but an id that is not in the
 * page gives null.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

type Child = Node | string | null | undefined | false;

/**
 * Builds an element from attributes and children. An undefined attribute is left out, while an
 * empty string is still set. Falsy children are skipped, which lets callers write `condition ?
 * node : null` inline. Strings go through append, which makes text nodes, so markup in a name
 * shows as typed.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string | undefined> = {}, ...children: Child[]) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) if (value !== undefined) node.setAttribute(name, value);
  for (const child of children) if (child) node.append(child);
  return node;
}

const input = (attrs: Record<string, string | undefined>) => el("input", { type: "text", ...attrs });

function button(label: string, onClick: () => void, attrs: Record<string, string> = {}) {
  const node = el("button", { type: "button", ...attrs }, label);
  node.addEventListener("click", onClick);
  return node;
}

let client: ControlClient | null = null;
/**
 * Blob address by file id, kept between renders so that a photo already fetched is not fetched
 * again when the desk is rebuilt. Only loadThumbs adds to it, and it also revokes the entries no
 * longer shown.
 */
const thumbs = new Map<string, string>();

function say(text: string, error = false) {
  const status = byId("status");
  status.textContent = text;
  status.className = error ? "error" : "";
}

/**
 * Dropping the client is what disables the desk: act and refresh both return at once while it is
 * null. An empty message, as on a first visit, is shown without the error style.
 */
function showTokenForm(message: string) {
  client = null;
  byId("desk").hidden = true;
  byId("token-form").hidden = false;
  say(message, Boolean(message));
}

function fail(err: unknown) {
  // Only a refused token sends the user back to the form, and the stored copy goes too, or the
  // next reload would try it again. Any other error leaves the desk as it is and appears in the
  // status line.
  if (err instanceof ControlError && (err.status === 401 || err.status === 403)) {
    sessionStorage.removeItem(TOKEN_KEY);
    showTokenForm("The control token was refused. Enter it again.");
  } else {
    say(err instanceof Error ? err.message : String(err), true);
  }
}

/** Run one control operation, say what happened and show the new state. */
function act(done: string, operation: (c: ControlClient) => Promise<unknown>) {
  if (!client) return;
  const c = client;
  // The new state is drawn before the success text appears, so the message never describes a desk
  // that still shows old data. An error in the operation or in the refresh skips the success text
  // and goes to fail.
  operation(c)
    .then(() => refresh())
    .then(() => say(done))
    .catch(fail);
}

async function refresh() {
  if (!client) return;
  render(await client.state());
}

function serverSection(state: StateDump) {
  // The handlers below read these boxes when the button is clicked, not when the section is built,
  // so the confirmation text and the request match what is ticked at that moment.
  const reuse = el("input", { type: "checkbox", id: "reuse-ids" });
  const keep = el("input", { type: "checkbox", id: "keep-sessions" });
  const inviteFor = el("select", {}, ...state.drivers.map((d) => el("option", { value: d.id }, `${d.name} (${d.id})`)));
  const inviteOut = el("code", { id: "invite-link" });
  const clock = input({ placeholder: "2025-03-11T08:00:00-05:00", size: "28" });
  return el(
    "section",
    {},
    el("h2", {}, "Server"),
    el("div", { class: "row" }, button("Refresh", () => refresh().then(() => say("Up to date.")).catch(fail))),
    el(
      "div",
      { class: "row" },
      button("Reset the server…", () => {
        const ending = keep.checked ? "" : " Every phone is signed out.";
        if (!confirm(`Forget every inspection and photo, and start a new server instance?${ending}`)) return;
        act(`The server was reset: a new server instance, no inspections.${ending}`, (c) =>
          c.reset({ reuseIds: reuse.checked, keepSessions: keep.checked }),
        );
      }),
      el("label", {}, reuse, " give each unit and month its old inspection id"),
      el("label", {}, keep, " keep the phones signed in"),
    ),
    el(
      "div",
      { class: "row" },
      "Invite ",
      inviteFor,
      button("Issue an invite link", () => {
        // This does not go through act, because the refresh there would rebuild the section and
        // wipe the link just written into inviteOut.
        if (!client) return;
        client
          .invite(inviteFor.value)
          .then((answer) => {
            inviteOut.textContent = answer.link;
            say(`Invite issued; it expires ${answer.expiresAt}.`);
          })
          .catch(fail);
      }),
      inviteOut,
    ),
    el(
      "div",
      { class: "row" },
      "Server clock ",
      clock,
      button("Set", () => act("The server clock moved.", (c) => c.setClock(clock.value.trim()))),
      button("Real time", () => act("The server clock runs on real time.", (c) => c.setClock(null))),
    ),
  );
}

function unitsSection(state: StateDump) {
  const rows = state.equipment.map((e) => {
    const owner = el(
      "select",
      {},
      el("option", { value: "" }, "nobody"),
      ...state.drivers.map((d) => el("option", { value: d.id }, d.name)),
    );
    // Set after the options exist, since a select can only take a value that one of its options
    // has. The empty value stands for "nobody" and is turned back into null when the unit is
    // assigned.
    owner.value = e.driverId ?? "";
    owner.addEventListener("change", () =>
      act(`Unit ${e.unit} reassigned.`, (c) => c.assign(e.id, owner.value || null)),
    );
    const approved = el("input", { type: "checkbox" });
    approved.checked = e.templateApproved;
    // The change event fires after the box has switched, so `approved.checked` is already the new
    // setting to send.
    approved.addEventListener("change", () =>
      act(`Checklist of ${e.unit} ${approved.checked ? "approved" : "not approved"}.`, (c) => c.setTemplateApproved(e.id, approved.checked)),
    );
    return el(
      "tr",
      {},
      el("td", {}, `${e.kind} ${e.unit}`),
      el("td", {}, e.description, el("span", { class: "muted" }, ` · VIN ends ${e.vinTail} · ${e.brake} brakes${e.reefer ? " · reefer" : ""}`)),
      el("td", {}, owner),
      el("td", {}, el("label", {}, approved, ` checklist v${e.templateVersion} approved`)),
    );
  });
  return el(
    "section",
    {},
    el("h2", {}, "Units"),
    el("table", {}, el("tr", {}, el("th", {}, "Unit"), el("th", {}, "Description"), el("th", {}, "Driver"), el("th", {}, "Checklist")), ...rows),
  );
}

function faultsSection(state: StateDump) {
  const endpoint = el("select", {}, ...FAULT_ENDPOINTS.map((name) => el("option", { value: name }, name)));
  const mode = el("select", {}, ...FAULT_MODES.map((name) => el("option", { value: name }, name)));
  const status = el("input", { type: "number", placeholder: "status", min: "200", max: "599" });
  const delay = el("input", { type: "number", placeholder: "delay ms", min: "0" });
  const count = el("input", { type: "number", placeholder: "count", min: "1" });
  const rate = el("input", { type: "number", min: "0", value: String(state.uploadBytesPerSecond) });
  const add = () => {
    // The casts hold because the options of both selects are built from FAULT_ENDPOINTS and
    // FAULT_MODES.
    const spec: FaultSpec = { endpoint: endpoint.value as FaultSpec["endpoint"], mode: mode.value as FaultSpec["mode"] };
    // An empty box leaves its field out, so the default described in FaultSpec applies. The test
    // is on the text, not the number: "0" in the delay box is sent as delayMs 0, while an empty
    // one sends no delay.
    if (status.value) spec.status = Number(status.value);
    if (delay.value) spec.delayMs = Number(delay.value);
    if (count.value) spec.count = Number(count.value);
    act(`Fault on: ${spec.endpoint} ${spec.mode}.`, (c) => c.fault(spec));
  };
  // A delay fault of 500 ms on uploads, used twice out of three, reads "upload: delay 500 ms ·
  // used 2 of 3". Without a count the "of" part is dropped, as the fault then has no limit.
  const list = state.faults.map((f) =>
    el(
      "li",
      {},
      `${f.endpoint}: ${f.mode}${f.status ? ` ${f.status}` : ""}${f.delayMs !== undefined ? ` ${f.delayMs} ms` : ""}`,
      ` · used ${f.used}${f.count ? ` of ${f.count}` : ""} `,
      button("Switch off", () => act("Fault switched off.", (c) => c.removeFault(f.id))),
    ),
  );
  return el(
    "section",
    {},
    el("h2", {}, "Faults on this address"),
    el("div", { class: "row" }, endpoint, mode, status, delay, count, button("Switch on", add)),
    list.length ? el("ul", {}, ...list) : el("p", { class: "muted" }, "No faults: every request is answered normally."),
    list.length ? button("Switch all off", () => act("Every fault is off.", (c) => c.clearFaults())) : null,
    el(
      "div",
      { class: "row" },
      "Upload speed limit (bytes per second, 0 = none) ",
      rate,
      button("Set", () => act("Upload speed limit set.", (c) => c.throttle(Number(rate.value) || 0))),
    ),
  );
}

/**
 * The image starts with no src, only the file id in data-file; loadThumbs finds it by that
 * attribute once the card is in the page. Passing a retake request marks the card and shows the
 * reason. The size is rounded, so 1,500,000 bytes reads 1465 KiB.
 */
function photoCard(photo: PhotoDump, label: string, retake?: { reason: string }) {
  return el(
    "div",
    { class: retake ? "photo retake" : "photo" },
    el("img", { alt: `Photo of ${label}`, "data-file": photo.fileId }),
    el("div", {}, el("b", {}, label)),
    el("div", { class: "muted" }, `${photo.clientKey} · sha256 ${photo.sha256.slice(0, 12)}… · ${Math.round(photo.size / 1024)} KiB`),
    el("div", { class: "muted" }, `received ${photo.receivedAt}${photo.variant ? ` · ${photo.variant}` : ""}${photo.recoveredFrom ? ` · moved from ${photo.recoveredFrom}` : ""}`),
    retake ? el("div", {}, el("span", { class: "pill warn" }, `Retake requested: ${retake.reason}`)) : null,
  );
}

function inspectionCard(i: InspectionDump) {
  const status = i.status === "submitted" ? (i.reviewed ? "submitted, reviewed" : "submitted") : "open";
  const items = Object.entries(i.items).map(([itemId, photos]) => {
    // Shows the photo that counts for the item. If none is marked current, the last one is used,
    // which is the newest because the list is in the order received.
    const shown = photos.find((p) => p.current) ?? photos[photos.length - 1];
    const reason = input({ placeholder: "reason for the retake" });
    const card = photoCard(shown, itemId, i.retakes[itemId]);
    card.append(
      el("div", { class: "row" }, reason, button("Request retake", () => {
        // The reason is checked here so that a blank one is answered in the status line and no
        // request is sent.
        if (!reason.value.trim()) return say("Write the reason for the retake first.", true);
        act(`Retake of ${itemId} requested.`, (c) => c.requestRetake(i.id, itemId, reason.value.trim()));
      })),
    );
    if (photos.length > 1) card.append(el("div", { class: "muted" }, `${photos.length} photos received for this item`));
    return card;
  });
  const pauseBlock = i.pause ? pauseCard(i) : null;
  return el(
    "div",
    { class: "card" },
    el("h3", {}, `${i.kind} ${i.unit} · ${i.period} · ${i.id} `, el("span", { class: i.status === "submitted" ? "pill ok" : "pill" }, status)),
    el("div", { class: "muted" }, `${i.receivedCount} of ${i.total} required photos received${i.receipt ? ` · receipt ${i.receipt}` : ""}${i.late ? " · late" : ""}`),
    i.notes ? el("p", {}, "Driver's note: ", i.notes) : null,
    Object.keys(i.retakes).length ? el("p", {}, `Open retake requests: ${Object.keys(i.retakes).join(", ")}`) : null,
    pauseBlock,
    i.status === "submitted" && !i.reviewed ? button("Mark reviewed", () => act(`${i.id} marked reviewed.`, (c) => c.review(i.id))) : null,
    items.length || i.extras.length
      ? el("div", { class: "photos" }, ...items, ...i.extras.map((p) => photoCard(p, "extra photo")))
      : el("p", { class: "muted" }, "No photos received yet."),
  );
}

function pauseCard(i: InspectionDump) {
  // inspectionCard calls this only when the inspection has a pause, which is what makes the
  // non-null assertion hold.
  const pause = i.pause!;
  const response = input({ placeholder: "reply to the driver", size: "40" });
  // Unticked by default, so a reply is sent without asking to end the pause.
  const resolve = el("input", { type: "checkbox" });
  return el(
    "div",
    { class: "card retake" },
    el("b", {}, "Help request: "),
    `${pause.note || "(no note)"} · item ${pause.itemId || "extra photo"} · ${pause.at}`,
    pause.response ? el("div", {}, `Replied (${pause.respondedBy}): ${pause.response}`) : null,
    el(
      "div",
      { class: "row" },
      response,
      el("label", {}, resolve, " resolve (ends the pause)"),
      button("Send reply", () =>
        act("Reply sent.", (c) => c.reply(i.id, response.value.trim(), { respondedBy: "Maintenance desk", resolve: resolve.checked })),
      ),
    ),
  );
}

function inspectionsSection(state: StateDump) {
  // Copied before reversing, because reverse works in place and would reorder the state's own
  // array. The last inspection in the list comes out on top.
  const cards = [...state.inspections].reverse().map(inspectionCard);
  return el("section", {}, el("h2", {}, "Inspections"), ...(cards.length ? cards : [el("p", { class: "muted" }, "No inspection started yet.")]));
}

/** Photos come from the control interface with the token header, so they are shown through blob addresses. */
function loadThumbs() {
  // Collects the file ids on the page during the loop; the cleanup at the end keeps just these.
  const wanted = new Set<string>();
  for (const img of document.querySelectorAll<HTMLImageElement>("img[data-file]")) {
    const fileId = img.dataset.file!;
    wanted.add(fileId);
    const known = thumbs.get(fileId);
    if (known) {
      img.src = known;
      continue;
    }
    // The bytes arrive later, and a new render may have replaced this image by then. The address
    // is stored in thumbs regardless, so the next render that shows the file can use it directly.
    client
      ?.file(fileId)
      .then((bytes) => {
        const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
        thumbs.set(fileId, address);
        img.src = address;
      })
      .catch(() => void (img.alt = "photo not available"));
  }
  // Revoking lets the browser free the photo's bytes, which a blob address otherwise holds until
  // the page is closed. Deleting from a Map while looping over it is allowed in JavaScript.
  for (const [fileId, address] of thumbs) {
    if (!wanted.has(fileId)) {
      URL.revokeObjectURL(address);
      thumbs.delete(fileId);
    }
  }
}

/**
 * Rebuilds the whole desk from one state dump, so text typed but not yet sent is lost on every
 * refresh. loadThumbs has to come last: it searches the document, and finds the new images only
 * after replaceChildren has put them there.
 */
function render(state: StateDump) {
  byId("instance").textContent = `serverInstance ${state.serverInstance} · clock ${state.now} · month ${state.period}`;
  byId("desk").replaceChildren(serverSection(state), unitsSection(state), faultsSection(state), inspectionsSection(state));
  loadThumbs();
}

/**
 * The desk is shown before the token has been tried. The refresh is its first use, and a refusal
 * there leads through fail back to the token form.
 */
function open(token: string) {
  client = controlClient(location.origin, token);
  byId("token-form").hidden = true;
  byId("desk").hidden = false;
  say("");
  refresh().catch(fail);
}

function boot() {
  // Takes the token from the address fragment, either first or after an "&": "#token=abc&x=1"
  // gives "abc". It is percent-decoded before it is stored, and it replaces a token kept from
  // earlier.
  const fromLink = /(?:^#|&)token=([^&]+)/.exec(location.hash);
  if (fromLink) {
    sessionStorage.setItem(TOKEN_KEY, decodeURIComponent(fromLink[1]));
    // Removes the fragment from the address bar and the current history entry without a reload, so
    // the token does not stay visible there or get copied along with the address. Path and query
    // are kept.
    history.replaceState(null, "", location.pathname + location.search);
  }
  byId("token-form").addEventListener("submit", (event) => {
    event.preventDefault();
    const token = byId<HTMLInputElement>("token").value.trim();
    if (!token) return;
    sessionStorage.setItem(TOKEN_KEY, token);
    open(token);
  });
  // Read after the fragment has been handled, so a token from a link and one left from before the
  // reload take the same path.
  const token = sessionStorage.getItem(TOKEN_KEY);
  if (token) open(token);
  else showTokenForm("");
}

boot();
