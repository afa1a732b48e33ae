/** The pop-up dialog that is up, its heading, message and buttons; null while none is. */
export function openDialog(document: Document) {
  const dialog = document.querySelector<HTMLElement>("dialog.notify");
  if (!dialog) return null;
  const buttons = Array.from(dialog.querySelectorAll<HTMLButtonElement>(".notify-buttons button"));
  return {
    heading: dialog.querySelector(".notify-heading")?.textContent ?? "",
    message: dialog.querySelector(".notify-message")?.textContent ?? "",
    items: Array.from(dialog.querySelectorAll(".notify-message li"), (li) => li.textContent),
    buttons: buttons.map((button) => button.textContent),
    tap: (text: string) => buttons.find((button) => button.textContent === text)!.click(),
  };
}

/** Lets the client's completions run until a dialog is up (or `turns` have passed). */
export async function dialogShown(document: Document, turns = 200) {
  for (let i = 0; i < turns && !openDialog(document); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  return openDialog(document);
}
