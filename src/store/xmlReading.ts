/** Reading a standard DOM by local names only: namespaces and prefixes play no part. */

const ELEMENT_NODE = 1;

export function childElements(parent: Node, localName?: string): Element[] {
  const found: Element[] = [];
  const nodes = parent.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (node.nodeType === ELEMENT_NODE && (localName === undefined || (node as Element).localName === localName))
      found.push(node as Element);
  }
  return found;
}

/** The text (character data sections included) of the first child element of that name; null when there is none. */
export function childText(parent: Node, localName: string): string | null {
  return childElements(parent, localName)[0]?.textContent ?? null;
}

/**
 * Every element below the root whose local name is one of the given, by name, in document order.
 * One walk of the tree, however many names: large descriptors hold tens of thousands of elements.
 */
export function elementsByName(root: Node, names: readonly string[]): Map<string, Element[]> {
  const found = new Map(names.map((name) => [name, [] as Element[]]));
  const stack: Node[] = [root];
  while (stack.length) {
    const node = stack.pop()!;
    if (node.nodeType === ELEMENT_NODE) found.get((node as Element).localName)?.push(node as Element);
    const children = node.childNodes;
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
  return found;
}
