/*
 * Lookups in a rendered form compare attribute values: identifiers, names and codes come from the
 * form definition and may hold quotes, brackets or spaces, so none of them is ever put into a selector.
 */

type Attributes = Record<string, string | number | boolean | null | undefined>;

/** Creates an element; `true` sets an empty attribute, false/null/undefined leave it out. */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Attributes = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  // A form makes thousands of these: no entry list per element, no call for no children.
  for (const name in attributes) {
    const value = attributes[name];
    if (value === false || value === null || value === undefined) continue;
    if (name === "class") node.className = String(value);
    else node.setAttribute(name, value === true ? "" : String(value));
  }
  if (children.length) node.append(...children);
  return node;
}

function descendants(root: ParentNode): HTMLCollectionOf<Element> {
  return (root as Element | Document).getElementsByTagName("*");
}

/** The element with this identifier inside `root` (root itself included). */
export function findById(root: ParentNode, id: string): HTMLElement | null {
  if ((root as Element).id === id) return root as HTMLElement;
  const doc = (root as Node).ownerDocument ?? (root as Document);
  if ((root as Node).isConnected && doc.getElementById) {
    const found = doc.getElementById(id);
    if (found && (root === doc || (root as Node).contains(found))) return found;
    // Identifiers repeat in the page (labels of one radio list); fall through to the walk.
    if (!found) return null;
  }
  for (const node of descendants(root)) if (node.id === id) return node as HTMLElement;
  return null;
}

/** Every element inside `root` whose `name` attribute equals `name`, in page order. */
export function findByName(root: ParentNode, name: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const node of descendants(root)) if (node.getAttribute("name") === name) out.push(node as HTMLElement);
  return out;
}

/** Every element inside `root` whose attribute `attribute` equals `value`, in page order. */
export function findByAttribute(root: ParentNode, attribute: string, value: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const node of descendants(root)) if (node.getAttribute(attribute) === value) out.push(node as HTMLElement);
  return out;
}

export function fireChange(target: Element): void {
  const view = target.ownerDocument.defaultView;
  const EventType = view?.Event ?? Event;
  target.dispatchEvent(new EventType("change", { bubbles: true }));
}

export function isCheckable(field: Element): field is HTMLInputElement {
  const type = (field as HTMLInputElement).type;
  return field.tagName === "INPUT" && (type === "checkbox" || type === "radio");
}

/** Sets a field's value the way a person would leave it: a list keeps its entry when none matches. */
export function setFieldValue(field: HTMLElement, value: string): void {
  if (field.tagName === "SELECT") {
    const list = field as HTMLSelectElement;
    const match = Array.from(list.options).findIndex((option) => option.value === value);
    if (match >= 0) list.selectedIndex = match;
    return;
  }
  if (isCheckable(field)) {
    field.checked = true;
    return;
  }
  if ("value" in field) (field as HTMLInputElement).value = value;
}
