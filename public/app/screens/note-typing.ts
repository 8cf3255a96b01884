// What the driver types in the note field, kept across the redraws a sync pass makes.
import type { App } from "../context";

export function listenForNoteTyping(A: App): void {
  A.doc.addEventListener("input", (event) => {
    const el = event.target as HTMLTextAreaElement | null;
    if (el?.id === "note" && A.S.draft) A.memory.typedNote = { draftId: A.S.draft.id, text: el.value };
  });
}

/** The note field's text when it is on screen (null when it is not); forgets the kept typing. */
export function takeTypedNote(A: App): string | null {
  const field = A.doc.querySelector<HTMLTextAreaElement>("#note");
  A.memory.typedNote = null;
  return field ? field.value : null;
}
