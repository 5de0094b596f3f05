import type { TestInstance } from 'test-renderer';

// React's own work tree, read the way its developer tools read it to tell which components
// rendered in the last commit. Internal to React, so only benchmarks rely on it.
interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  alternate: Fiber | null;
  memoizedProps: unknown;
  memoizedState: unknown;
  ref: unknown;
  stateNode: unknown;
}

const PERFORMED_WORK = 1;
const HOST_ROOT = 3;
// Function, class, context consumer, forwardRef, memo and simple memo components: these
// mark the work they did; everything else rendered if its props or state changed.
const COMPONENTS = new Set([0, 1, 9, 11, 14, 15]);

/** A fiber that did work in the last commit, with the names of its ancestors. */
export interface Rendered {
  readonly name: string;
  readonly ancestors: readonly string[];
}

export function nameOf(fiber: Fiber): string {
  const name = (type: unknown): string | undefined => {
    if (typeof type === 'string') return type;
    if (type === null || (typeof type !== 'object' && typeof type !== 'function')) return;
    const t = type as { displayName?: string; name?: string; render?: unknown; type?: unknown };
    return t.displayName || t.name || name(t.render) || name(t.type);
  };
  return name(fiber.type) ?? `#${fiber.tag}`;
}

function currentRoot(tree: TestInstance): Fiber {
  let fiber = tree.unstable_fiber as Fiber | null;
  if (fiber === null) throw new Error('no fiber behind the rendered tree');
  while (fiber.return !== null) fiber = fiber.return;
  if (fiber.tag !== HOST_ROOT) throw new Error('the rendered tree has no root');
  return (fiber.stateNode as { current: Fiber }).current;
}

/** Every fiber that rendered in the commit that produced `tree`'s current state. */
export function renderedInLastCommit(tree: TestInstance): Rendered[] {
  const rendered: Rendered[] = [];
  const ancestorsOf = (fiber: Fiber) => {
    const names: string[] = [];
    for (let up = fiber.return; up !== null; up = up.return) names.push(nameOf(up));
    return names;
  };
  const mounted = (fiber: Fiber) => {
    rendered.push({ name: nameOf(fiber), ancestors: ancestorsOf(fiber) });
    for (let child = fiber.child; child !== null; child = child.sibling) mounted(child);
  };
  const updated = (next: Fiber, previous: Fiber) => {
    const didRender = COMPONENTS.has(next.tag)
      ? (next.flags & PERFORMED_WORK) !== 0
      : next.memoizedProps !== previous.memoizedProps ||
        next.memoizedState !== previous.memoizedState ||
        next.ref !== previous.ref;
    if (didRender) rendered.push({ name: nameOf(next), ancestors: ancestorsOf(next) });
    // Children that were not reconciled keep their old fibers: nothing under them rendered.
    if (next.child === previous.child) return;
    for (let child = next.child; child !== null; child = child.sibling) {
      if (child.alternate === null) mounted(child);
      else updated(child, child.alternate);
    }
  };
  const root = currentRoot(tree);
  if (root.alternate === null) mounted(root);
  else updated(root, root.alternate);
  return rendered;
}
