import type { Page } from "@playwright/test";

/** One node of the browser's accessibility tree, as assistive technology receives it. */
export interface AxNode {
  readonly role: string;
  readonly name: string;
  /** The politeness of the nearest live region around the node, itself included; "" if none. */
  readonly live: string;
  /** The role of the node's nearest exposed ancestor. */
  readonly parentRole: string;
  /** Named states and properties: "selected", "expanded", "disabled", "focused", … */
  readonly states: Readonly<Record<string, unknown>>;
}

interface CdpAxNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly name?: { readonly value: string };
  readonly properties?: readonly { readonly name: string; readonly value: { value: unknown } }[];
  readonly parentId?: string;
}

/**
 * Chromium's whole accessibility tree (what a screen reader is handed), without the nodes it
 * leaves out and without the per-line text boxes. Playwright's own snapshots compute the tree
 * themselves and, for one, do not know `inert`; this asks the browser.
 */
export async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: CdpAxNode[];
    };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const states = (node: CdpAxNode) =>
      Object.fromEntries((node.properties ?? []).map((p) => [p.name, p.value.value]));
    const ancestors = function* (node: CdpAxNode) {
      for (
        let at = byId.get(node.parentId ?? "");
        at !== undefined;
        at = byId.get(at.parentId ?? "")
      )
        yield at;
    };
    return nodes
      .filter((node) => !node.ignored && node.role?.value !== "InlineTextBox")
      .map((node) => {
        const liveRoot = [node, ...ancestors(node)].find((at) => states(at).live !== undefined);
        const parent = [...ancestors(node)].find((at) => !at.ignored);
        return {
          role: node.role?.value ?? "",
          name: node.name?.value ?? "",
          live: liveRoot === undefined ? "" : String(states(liveRoot).live),
          parentRole: parent?.role?.value ?? "",
          states: states(node),
        };
      });
  } finally {
    await cdp.detach();
  }
}

/** The exposed nodes named exactly `name`. */
export async function axNamed(page: Page, name: string): Promise<AxNode[]> {
  return (await axTree(page)).filter((node) => node.name === name);
}
