// The committed tree as the native view hierarchy: the libraries' native code finds views by tag
// and walks from a view to its parents (ViewParent), so these do the same over the tree that
// fabric.ts records. A committed node is replaced by its clone on every change; the tag stays.
import { WINDOW, type FabricHost, type HostNode } from '../fabric';
import { walk } from '../treeQuery';

export interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a view is on the screen, in dp. */
export type FrameOf = (node: HostNode) => Frame;

/** The recorded tree is not laid out: every view fills the window, as fabric.ts measures it. */
export const windowFrame: FrameOf = () => ({
  x: 0,
  y: 0,
  width: WINDOW.width,
  height: WINDOW.height,
});

/** The views from a surface's root down to the view with `tag`, or null if it is not mounted. */
export function pathTo(fabric: FabricHost, tag: number): HostNode[] | null {
  const walk = (node: HostNode, path: HostNode[]): HostNode[] | null => {
    const here = [...path, node];
    if (node.tag === tag) return here;
    for (const child of node.children) {
      const found = walk(child, here);
      if (found !== null) return found;
    }
    return null;
  };
  for (const roots of fabric.roots.values())
    for (const root of roots) {
      const found = walk(root, []);
      if (found !== null) return found;
    }
  return null;
}

/** Every mounted view of every surface, in tree order. */
export function* mountedViews(fabric: FabricHost): Generator<HostNode> {
  for (const roots of fabric.roots.values()) yield* walk(roots);
}
