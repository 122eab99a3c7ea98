// Follows node_modules/react-native/ReactCommon/react/nativemodule/dom/NativeDOM.cpp: the DOM-like
// reads of the committed tree that refs to host components make (ReactNativeElement). Every view
// fills the window, as the host's layout has it (fabric.ts).
import { WINDOW, type FabricHost, type HostNode } from './fabric';
import type { NativeModule } from './nativeModules';
import { walk } from './treeQuery';

/** compareDocumentPosition's bits, as Node.DOCUMENT_POSITION_*. */
const DISCONNECTED = 1;
const PRECEDING = 2;
const FOLLOWING = 4;

export function nativeDom(fabric: FabricHost): NativeModule {
  // Read from the host again on every call, so each answer reflects the roots as they are at that
  // moment.
  const committed = () => [...fabric.roots.values()].flat();
  // Matched by tag, not by identity, as the node a ref holds may be another object than the one
  // now in the tree.
  const inTree = (node: HostNode) => [...walk(committed())].find((n) => n.tag === node.tag);
  // Found by searching every node's children; a node at the top of a root is nobody's child here
  // and gives undefined.
  const parentOf = (node: HostNode) =>
    [...walk(committed())].find((n) => n.children.some((c) => c.tag === node.tag));
  const measured = (callback: (...v: number[]) => void) =>
    callback(0, 0, WINDOW.width, WINDOW.height, 0, 0);
  const roots = new Map<number, { tag: number; rootTag: number; instanceHandle: unknown }>();
  return {
    linkRootNode(rootTag: number, instanceHandle: unknown) {
      const root = { tag: rootTag, rootTag, instanceHandle };
      roots.set(rootTag, root);
      return root;
    },
    getParentNode: (node: HostNode) => {
      const parent = parentOf(node);
      return parent?.instanceHandle;
    },
    getChildNodes: (node: HostNode) =>
      (inTree(node)?.children ?? []).map((child) => child.instanceHandle),
    // A linked root is known by its tag in `roots`; any other node counts as connected only while
    // the committed tree has its tag.
    isConnected: (node: HostNode) => (roots.has(node.tag) ? true : inTree(node) !== undefined),
    compareDocumentPosition(node: HostNode, other: HostNode) {
      const order = [...walk(committed())].map((n) => n.tag);
      const a = order.indexOf(node.tag);
      const b = order.indexOf(other.tag);
      if (a < 0 || b < 0) return DISCONNECTED;
      // The answer says where `other` lies as seen from `node`: with node at index 3 and other at
      // 1, b < a gives PRECEDING (2). A node outside the tree has index -1 and was answered above.
      return a === b ? 0 : b < a ? PRECEDING : FOLLOWING;
    },
    getTagName: (node: HostNode) => node.viewName,
    // Joins the `text` props in the order walk() yields them, from the committed node if there is
    // one, else from the node passed in.
    getTextContent: (node: HostNode) =>
      [...walk([inTree(node) ?? node])]
        .map((n) => (typeof n.props.text === 'string' ? n.props.text : ''))
        .join(''),
    getElementById: () => null,
    getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
    getBorderWidth: () => [0, 0, 0, 0],
    getInnerSize: () => [WINDOW.width, WINDOW.height],
    getScrollPosition: () => [0, 0],
    getScrollSize: () => [WINDOW.width, WINDOW.height],
    getOffset: () => [null, 0, 0],
    hasPointerCapture: () => false,
    setPointerCapture() {},
    releasePointerCapture() {},
    // The callback runs within the call itself, before measure returns, and so do those of the two
    // methods below.
    measure: (_node: HostNode, callback: (...v: number[]) => void) => measured(callback),
    measureInWindow: (_node: HostNode, callback: (...v: number[]) => void) =>
      callback(0, 0, WINDOW.width, WINDOW.height),
    measureLayout: (_n: HostNode, _r: HostNode, _fail: () => void, ok: (...v: number[]) => void) =>
      ok(0, 0, WINDOW.width, WINDOW.height),
    setNativeProps(node: HostNode, props: Record<string, unknown>) {
      // Builds a new props object, so an old one that something else still holds keeps its values.
      node.props = { ...node.props, ...props };
    },
  };
}
