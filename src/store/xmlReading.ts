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

/** Every element of that name below the node, in document order. */
export function descendants(root: Document | Element, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS("*", localName));
}
