// The app module.
const root = document.getElementById("app");
if (root) root.innerHTML = '<div class="screen"><div class="scroll boot">Loading…</div></div>';
export {};
