// Reading the committed tree as a user reads the screen: the texts shown and the elements named
// for the screen reader.
import type { HostNode } from './fabric';

export function* walk(nodes: readonly HostNode[]): Generator<HostNode> {
  for (const node of nodes) {
    yield node;
    yield* walk(node.children);
  }
}

/** Every text on screen, in tree order: raw text nodes hold them. */
export function screenTexts(nodes: readonly HostNode[]): string[] {
  const texts: string[] = [];
  for (const node of walk(nodes)) {
    if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string')
      texts.push(node.props.text);
  }
  return texts;
}

/** Every accessibility label on screen, in tree order. */
export function screenLabels(nodes: readonly HostNode[]): string[] {
  const labels: string[] = [];
  for (const node of walk(nodes)) {
    if (typeof node.props.accessibilityLabel === 'string')
      labels.push(node.props.accessibilityLabel);
  }
  return labels;
}

/** The element with this accessibility label; there must be exactly one. */
export function byLabel(nodes: readonly HostNode[], label: string): HostNode {
  const found = [...walk(nodes)].filter((node) => node.props.accessibilityLabel === label);
  if (found.length !== 1)
    throw new Error(
      `${found.length} elements are labelled "${label}"; labels: ${screenLabels(nodes).join(' | ')}`,
    );
  return found[0]!;
}

/** The screen on top of the navigation stack: the stack's last screen. */
export function topScreen(nodes: readonly HostNode[]): HostNode[] {
  const screens = [...walk(nodes)].filter((node) => node.viewName === 'RNSScreen');
  const top = screens[screens.length - 1];
  return top === undefined ? [...nodes] : [top];
}
