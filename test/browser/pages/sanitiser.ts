// Puts the client's sanitisers on Chromium's DOM within reach of Playwright.
import { createSanitizers } from "../../../src/page/Markup";

const sanitizers = createSanitizers(document);

/** The elements and attributes of sanitised markup once in a page, as "tag" and "tag[attribute]". */
function shape(kind: "text" | "template", html: string): string[] {
  const box = document.createElement("template");
  box.innerHTML = sanitizers[kind](html);
  return Array.from(box.content.querySelectorAll("*")).flatMap((el) => [
    el.tagName.toLowerCase(),
    ...Array.from(el.attributes, (a) => `${el.tagName.toLowerCase()}[${a.name}]`),
  ]);
}

declare global {
  interface Window {
    sanitiserTest: { shape: typeof shape };
  }
}

window.sanitiserTest = { shape };
