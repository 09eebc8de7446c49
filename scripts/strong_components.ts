// Tarjan's algorithm, for the checks that no import circle creeps into the app or the service.

/**
 * The strongly connected groups of a graph, each in the order the walk closed them: a group of
 * more than one node is a circle. `next` gives a node's arrows.
 */
export function strongComponents(
  nodes: Iterable<string>,
  next: (node: string) => Iterable<string>,
): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    found.push(group);
  };
  for (const v of nodes) if (!index.has(v)) visit(v);
  return found;
}
