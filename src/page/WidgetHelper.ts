/*
 * Builds labelled inputs, drop-downs, switches and link-shaped buttons as detached elements.
 * Inputs and drop-downs take one path: a field with its caption is made first, then the control
 * receives the name as both its id and its name, which ties the caption to it. Their labels go in
 * as plain text, whereas a button's label passes through the given sanitizer and goes in as
 * markup. The helper keeps no state between calls; a switch carries its own in a class.
 */
import { plainText } from "./CharacterReferences";
import type { Localization } from "./Localization";
import type { Sanitize } from "./Markup";

export interface WidgetOption {
  value: string;
  label: string;
  selected: boolean;
}

type OnChange = ((event: Event) => void) | null | undefined;

/** Builders of the fields of the settings and manage-questions pages; the caller places what they return. */
export interface WidgetHelper {
  createFormInput(
    name: string,
    label: string,
    value?: string | null,
    inputType?: string,
    inline?: boolean,
    hideLabel?: boolean,
    hide?: boolean,
    cssClass?: string,
    onchange?: OnChange,
  ): HTMLElement;
  createFormSelect(
    name: string,
    label: string,
    options: readonly WidgetOption[],
    inline?: boolean,
    hideLabel?: boolean,
    hide?: boolean,
    cssClass?: string,
    onchange?: OnChange,
  ): HTMLElement;
  createToggle(toggleId: string, onclick?: ((toggle: HTMLElement) => void) | null): HTMLElement;
  createFormButton(
    label: string,
    rel?: string | null,
    href?: string | null,
    theme?: string | null,
    icon?: string | null,
    displayClass?: string | null,
    onclick?: ((event: Event) => void) | null,
  ): HTMLElement;
  option(value: string, label: string, selected?: boolean): WidgetOption;
}

export interface WidgetHelperDeps {
  /** Null in a client without a screen, which builds no widgets. */
  document: Document | null;
  Localization: Pick<Localization, "text">;
  sanitize: Sanitize;
}

export function createWidgetHelper(deps: WidgetHelperDeps): WidgetHelper {
  // The check runs when an element is built, not when the helper is created, so a client without a
  // document can still create the helper.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] => {
    if (!deps.document) throw new Error("WidgetHelper needs a page to build on");
    return deps.document.createElement(tag);
  };

  function fieldFor(name: string, label: string, inline?: boolean, hideLabel?: boolean, hide?: boolean, cssClass = "") {
    const field = el("div");
    field.className = "field";
    // A hidden label also makes the field inline, even when `inline` is false.
    if (inline || hideLabel) field.classList.add("field-inline");
    if (hide) field.hidden = true;
    const caption = el("label");
    caption.htmlFor = name;
    caption.textContent = plainText(label);
    if (cssClass) caption.className = cssClass;
    // Must follow the `className` assignment, which replaces all classes. With "ssTitle" the
    // caption ends up as "ssTitle ui-hide-label".
    if (hideLabel) caption.classList.add("ui-hide-label");
    field.append(caption);
    return field;
  }

  function named<T extends HTMLInputElement | HTMLSelectElement>(
    control: T,
    name: string,
    cssClass: string,
    onchange: OnChange,
  ) {
    control.id = name;
    control.name = name;
    if (cssClass) control.className = cssClass;
    if (onchange) control.addEventListener("change", onchange);
    return control;
  }

  return {
    createFormInput(name, label, value, inputType = "text", inline, hideLabel, hide, cssClass = "", onchange) {
      const field = fieldFor(name, label, inline, hideLabel, hide, cssClass);
      const input = named(el("input"), name, cssClass, onchange);
      input.type = inputType;
      // Null and undefined are both skipped, as undefined would otherwise show up as that word; an
      // empty string is set.
      if (value != null) input.value = value;
      input.placeholder = deps.Localization.text("text-placeholder");
      field.append(input);
      return field;
    },

    createFormSelect(name, label, options, inline, hideLabel, hide, cssClass = "", onchange) {
      const field = fieldFor(name, label, inline, hideLabel, hide, cssClass);
      const list = named(el("select"), name, cssClass, onchange);
      list.setAttribute("placeholder", plainText(label));
      for (const option of options) {
        const entry = el("option");
        entry.value = option.value;
        entry.textContent = plainText(option.label);
        // The list takes one choice: if several options are marked selected, the last one wins,
        // and if none is, the browser shows the first.
        entry.selected = option.selected;
        list.append(entry);
      }
      field.append(list);
      return field;
    },

    createToggle(toggleId, onclick) {
      const toggle = el("button");
      // Without this type, a switch placed inside a form would submit it on each click.
      toggle.type = "button";
      toggle.id = toggleId;
      toggle.className = "toggle";
      toggle.setAttribute("role", "switch");
      toggle.setAttribute("aria-checked", "false");
      const knob = el("span");
      knob.className = "toggle-knob";
      toggle.append(knob);
      toggle.addEventListener("click", () => {
        // The new state is worked out once from the switch and then forced on every following
        // sibling, so a caption that was out of step is brought into line rather than flipped.
        const checked = !toggle.classList.contains("checked");
        toggle.setAttribute("aria-checked", String(checked));
        // The state shows on the switch and on the elements placed after it (a caption, a panel).
        for (let element: Element | null = toggle; element; element = element.nextElementSibling)
          element.classList.toggle("checked", checked);
        // Called last, so the handler finds the new state already in the class of the switch.
        onclick?.(toggle);
      });
      return toggle;
    },

    createFormButton(label, rel, href, theme, icon, displayClass, onclick) {
      const button = el("a");
      button.setAttribute("role", "button");
      button.href = href || "#";
      // Empty parts are filtered out: theme "b" without an icon or display class gives "button
      // theme-b".
      button.className = ["button", theme ? `theme-${theme}` : "", icon ? `icon-${icon}` : "", displayClass ?? ""]
        .filter(Boolean)
        .join(" ");
      if (rel) button.setAttribute("rel", rel);
      button.innerHTML = deps.sanitize(label);
      button.addEventListener("click", (event) => {
        // Without a target the link points to "#". Following it could add a history entry that the
        // page engine did not make, so the click only runs the handler.
        if (!href) event.preventDefault();
        onclick?.(event);
      });
      return button;
    },

    option: (value, label, selected = false) => ({ value, label, selected }),
  };
}
