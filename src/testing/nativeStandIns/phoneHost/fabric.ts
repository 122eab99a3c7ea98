// Follows node_modules/react-native/ReactCommon/react/renderer/uimanager/UIManagerBinding.cpp:
// the `nativeFabricUIManager` that React's Fabric renderer builds its tree through. Nodes are
// immutable once committed: a clone is a new node, and completeRoot makes a child set the screen.
// This host records the committed tree instead of drawing it, and hands events back to React
// through the handler it registered, as the native side does for a view's events.
export interface HostNode {
  readonly tag: number;
  readonly viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
  readonly instanceHandle: unknown;
}

type EventHandler = (target: unknown, type: string, payload: unknown) => void;

export interface FabricHost {
  /** The last committed tree of each surface. */
  readonly roots: Map<number, HostNode[]>;
  /** How many commits each surface has had. */
  readonly commits: Map<number, number>;
  /**
   * Called in order after every commit: Reanimated's commit hook, the views that watch their
   * mounting, a scenario's own watch. Each stays until it removes itself.
   */
  readonly commitHooks: ((rootTag: number) => void)[];
  /** Wall ms the hooks took: the native side's work, which a phone does outside JavaScript. */
  hooksMs: number;
  dispatchEvent(node: HostNode, type: string, payload: unknown): void;
  /** Commands sent to views (focus, blur, setPage, ...), by view name and command. */
  readonly commands: { viewName: string; command: string; args: unknown[] }[];
}

/** The screen of the phone the stand-in reports, in density-independent pixels. */
export const WINDOW = { width: 412, height: 915 } as const;

export function installFabric(): FabricHost {
  let eventHandler: EventHandler | undefined;
  const host: FabricHost = {
    roots: new Map(),
    commits: new Map(),
    commitHooks: [],
    hooksMs: 0,
    commands: [],
    dispatchEvent(node, type, payload) {
      if (eventHandler === undefined) throw new Error('React registered no event handler');
      // The event target is the node's instance handle, which the renderer gave createNode.
      eventHandler(node.instanceHandle, type, payload);
    },
  };
  const clone = (
    node: HostNode,
    props?: Record<string, unknown>,
    children?: HostNode[],
  ): HostNode => ({
    ...node,
    props: props === undefined ? node.props : { ...node.props, ...props },
    children: children ?? [...node.children],
  });
  // Every node fills the window: a press lands wherever it is aimed, and layout-dependent code
  // sees a real size.
  const layout = (callback: (...values: number[]) => void) =>
    callback(0, 0, WINDOW.width, WINDOW.height, 0, 0);
  const binding = {
    createNode: (
      tag: number,
      viewName: string,
      _rootTag: number,
      props: Record<string, unknown>,
      instanceHandle: unknown,
    ): HostNode => ({ tag, viewName, props: { ...props }, children: [], instanceHandle }),
    cloneNode: (node: HostNode) => clone(node),
    cloneNodeWithNewChildren: (node: HostNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: HostNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Record<string, unknown>) =>
      clone(node, props, []),
    createChildSet: (): HostNode[] => [],
    appendChild: (parent: HostNode, child: HostNode) => {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set: HostNode[], child: HostNode) => void set.push(child),
    completeRoot: (rootTag: number, set: HostNode[]) => {
      host.roots.set(rootTag, set);
      host.commits.set(rootTag, (host.commits.get(rootTag) ?? 0) + 1);
      const from = Date.now();
      for (const hook of [...host.commitHooks]) hook(rootTag);
      host.hooksMs += Date.now() - from;
    },
    registerEventHandler: (handler: EventHandler) => {
      eventHandler = handler;
    },
    measure: (_node: HostNode, callback: (...values: number[]) => void) => layout(callback),
    measureInWindow: (_node: HostNode, callback: (...values: number[]) => void) =>
      callback(0, 0, WINDOW.width, WINDOW.height),
    measureLayout: (_n: HostNode, _r: HostNode, _fail: () => void, ok: (...v: number[]) => void) =>
      ok(0, 0, WINDOW.width, WINDOW.height),
    getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
    compareDocumentPosition: () => 0,
    findNodeAtPoint: (_node: HostNode, _x: number, _y: number, callback: (h: unknown) => void) =>
      callback(null),
    setIsJSResponder: () => undefined,
    setNativeProps: (node: HostNode, props: Record<string, unknown>) => {
      node.props = { ...node.props, ...props };
    },
    dispatchCommand: (node: HostNode, command: string, args: unknown[]) =>
      void host.commands.push({ viewName: node.viewName, command, args }),
    sendAccessibilityEvent: () => undefined,
    configureNextLayoutAnimation: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    unstable_DefaultEventPriority: 0,
    unstable_DiscreteEventPriority: 1,
    unstable_ContinuousEventPriority: 2,
    unstable_IdleEventPriority: 3,
    unstable_getCurrentEventPriority: () => 0,
  };
  Object.defineProperty(globalThis, 'nativeFabricUIManager', { value: binding, writable: false });
  return host;
}

/** The committed node of `tag` (its newest clone), or undefined if no surface shows it. */
export function findCommittedNode(host: FabricHost, tag: number): HostNode | undefined {
  const find = (nodes: readonly HostNode[]): HostNode | undefined => {
    for (const node of nodes) {
      const found = node.tag === tag ? node : find(node.children);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  for (const nodes of host.roots.values()) {
    const found = find(nodes);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Commits new props for nodes already on screen (by tag), as a native module's own commit does
 * (ShadowTree::commit with cloned nodes): each changed node and its ancestors are cloned, so no
 * committed node changes in place. React's commit count and the commit hooks are left alone.
 */
export function commitProps(
  host: FabricHost,
  updates: ReadonlyMap<number, Record<string, unknown>>,
): void {
  const apply = (node: HostNode): HostNode => {
    const children = node.children.map(apply);
    const props = updates.get(node.tag);
    if (props === undefined && children.every((child, i) => child === node.children[i]))
      return node;
    return {
      ...node,
      props: props === undefined ? node.props : { ...node.props, ...props },
      children,
    };
  };
  for (const [rootTag, nodes] of host.roots) host.roots.set(rootTag, nodes.map(apply));
}
